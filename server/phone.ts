// Phone numbers in full international form (E.164, "+" and digits).
import { parsePhoneNumberFromString, type MetadataJson, type PhoneNumber } from 'libphonenumber-js/core';
// By its package path: tsx loads the package's own relative require of this file as an ES module
// wrapper ({ default }), which leaves every number unreadable under `npm run server`.
import metadataJson from 'libphonenumber-js/metadata.min.json';

const metadata = metadataJson as unknown as MetadataJson;

const digitsOf = (s: string) => s.replace(/\D/g, '');

// Digits with the usual separators (dashes of any width too), "+" only in front ("(+224) …" too):
// any letter or word makes it something else.
const NUMBER_TEXT = /^\(?\+?[\d\s().\-\u2010-\u2015\u2212]+$/;
// Invisible marks address books put around numbers (direction, zero-width).
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/g;

/**
 * Reads `phone` as a national number of the country of `countryCode` (a dial
 * code such as "+224"); when that is not a valid number there but the digits
 * form a valid number once taken as international, that reading wins. Without
 * a dial code the number is read as international. Only a number valid for its
 * country is taken; null for anything else, text around a number included.
 */
export function normalizePhone(phone: string, countryCode?: string): string | null {
  const raw = phone.replace(INVISIBLE, '').trim();
  if (!NUMBER_TEXT.test(raw)) return null;
  const digits = digitsOf(raw);
  if (digits.length < 4 || digits.length > 17) return null;
  if (countryCode !== undefined && countryCode !== '' && !/^\+?\d{1,4}$/.test(countryCode.trim())) return null;
  const cc = countryCode ? digitsOf(countryCode) : '';
  const international = parse('+' + digits);

  if (cc && !raw.includes('+')) {
    const national = parse(digits, cc);
    if (national?.isValid()) return national.number;
  }
  return international?.isValid() ? international.number : null;
}

function parse(text: string, callingCode?: string): PhoneNumber | undefined {
  try {
    return callingCode
      ? parsePhoneNumberFromString(text, { defaultCallingCode: callingCode }, metadata)
      : parsePhoneNumberFromString(text, metadata);
  } catch {
    return undefined;
  }
}
