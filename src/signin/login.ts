// Shapes of the sign-in road and the routing of a login answer.
import type { CurrentUser } from '@/services/session';
import { swallow } from '@/lib/log';
import { haptic } from '@/platform/haptics';
import { jwtPayload } from '@/lib/jwt';

export interface SendOtpResponse {
  channel: string;
  phone: string;
  whitelisted: boolean;
}

export type LoginResponse =
  | { token: string; user: CurrentUser; needs_profile: boolean; requires_pin?: false }
  | {
      requires_pin: true;
      pending_token: string;
      display_name?: string;
      has_recovery_email?: boolean;
      email_hint?: string;
    }
  | {
      // the number is proven but held by an account made by e-mail: a code went to its recovery address
      requires_email_code: true;
      pending_token: string;
      email_hint?: string;
      phone?: string;
    };

export type PinVerifyParams = { pending: string; name: string; has_email: '1' | '0'; email_hint: string };

/** Shown under the username when its availability check got no usable answer. */
export const USERNAME_CHECK_FAILED = 'La disponibilité de ce pseudo n’a pas pu être vérifiée. Réessayez.';

/** "claim": the code sent to the recovery address of the account that holds the proven number. */
export type OtpMode = 'sms' | 'email' | 'firebase' | 'whitelist' | 'claim';

export function otpMode(v: unknown): OtpMode {
  return v === 'email' || v === 'firebase' || v === 'whitelist' || v === 'claim' ? v : 'sms';
}

/** The code screen's parameters for an answer that asks for the recovery address's code. */
function claimParams(answer: { pending_token?: unknown; email_hint?: unknown; phone?: unknown }): Record<string, string> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { phone: text(answer.phone), mode: 'claim', pending: text(answer.pending_token), email: text(answer.email_hint) };
}

export function pinVerifyParams(answer: {
  pending_token?: unknown;
  display_name?: unknown;
  has_recovery_email?: unknown;
  email_hint?: unknown;
}): PinVerifyParams {
  return {
    pending: typeof answer.pending_token === 'string' ? answer.pending_token : '',
    name: typeof answer.display_name === 'string' ? answer.display_name : '',
    has_email: answer.has_recovery_email === true ? '1' : '0',
    email_hint: typeof answer.email_hint === 'string' ? answer.email_hint : '',
  };
}

/** A route parameter as one text ("" when missing). */
export function param(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

interface Navigator {
  replace(href: string | { pathname: string; params?: Record<string, string> }): void;
  canDismiss?(): boolean;
  dismissAll?(): void;
}

/**
 * Ends a signed-in answer: success haptic, the session stored, then the next
 * screen in place of the whole sign-in road, so going back (the browser's Back
 * too) never returns to the welcome, number or code screens.
 */
export async function finishSignIn(
  answer: { token?: unknown; user?: unknown; needs_profile?: unknown },
  signIn: (token: string, user: CurrentUser) => Promise<void>,
  router: Navigator,
): Promise<void> {
  void haptic('success').catch(swallow('haptic'));
  await signIn(String(answer.token ?? ''), answer.user as CurrentUser);
  if (router.canDismiss?.()) router.dismissAll?.();
  router.replace(answer.needs_profile === true ? '/profile-setup' : '/(tabs)/chats');
}

/**
 * `afterLogin`: the PIN step for a pending answer (nothing stored), the recovery address's
 * code when the number's account was made by e-mail, else the signed-in road.
 */
export async function afterLogin(
  answer: LoginResponse,
  signIn: (token: string, user: CurrentUser) => Promise<void>,
  router: Navigator,
): Promise<void> {
  if (answer && (answer as { requires_email_code?: unknown }).requires_email_code === true) {
    router.replace({ pathname: '/otp', params: claimParams(answer as Record<string, unknown>) });
    return;
  }
  if (answer && (answer as { requires_pin?: unknown }).requires_pin === true) {
    router.replace({ pathname: '/pin-verify', params: pinVerifyParams(answer as Record<string, unknown>) });
    return;
  }
  await finishSignIn(answer as Record<string, unknown>, signIn, router);
}

/**
 * The phone number carried by an ID token of the phone-verification service
 * (its `phone_number` claim), or null when the token cannot be read. The
 * backend checks the token itself; this only lets the screen drop a token of
 * another number before sending it.
 */
export function idTokenPhone(idToken: string): string | null {
  if (idToken.split('.').length !== 3) return null;
  const phone = jwtPayload(idToken)?.phone_number;
  return typeof phone === 'string' ? phone : null;
}

export const samePhone = (a: string, b: string) => a.replace(/\D/g, '') !== '' && a.replace(/\D/g, '') === b.replace(/\D/g, '');

/** Digits of a national number (without trunk prefix) for each offered dial code. */
const NATIONAL_DIGITS: Record<string, number> = {
  '+224': 9,
  '+33': 9,
  '+1': 10,
  '+221': 9,
  '+223': 8,
  '+225': 10,
  '+44': 10,
};

/** `text` without its first `count` digits and whatever separates them from the rest. */
function dropDigits(text: string, count: number): string {
  let seen = 0;
  let i = 0;
  while (i < text.length && seen < count) {
    if (text[i] >= '0' && text[i] <= '9') seen += 1;
    i += 1;
  }
  return text.slice(i).replace(/^[\s).\-/]+/, '');
}

/**
 * The number as the confirmation dialog shows it: the chosen dial code, one
 * blank and the typed number with its blanks, as the backend will read it.
 * Letters and other stray characters are left out. A dial code typed in front
 * ("+224 620…", "00224 620…", or "224 620…" when what follows has a national
 * number's length) is shown once; another country's code typed with "+" or
 * "00" is shown as typed, since that is the number the backend takes.
 */
export function shownNumber(code: string, typed: string): string {
  const codeDigits = code.replace(/\D/g, '');
  let text = typed
    .replace(/[^0-9\s().\-/+]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const intl = /^(\+|00)\s*/.exec(text);
  if (intl) text = text.slice(intl[0].length);
  text = text.replace(/\+/g, '').trim();
  const digits = text.replace(/\D/g, '');
  const nationalAfterCode = digits.length - codeDigits.length === NATIONAL_DIGITS[code];
  if (digits.startsWith(codeDigits) && (intl || nationalAfterCode)) {
    return `${code} ${dropDigits(text, codeDigits.length)}`.trim();
  }
  if (intl && digits !== '') return `+${text}`;
  return `${code} ${text}`.trim();
}

/**
 * The number field's text once the confirmation has closed: the confirmed
 * number after its dial code, so the row (which shows the dial code itself)
 * shows it once. A number shown under another dial code stays as typed.
 */
export function numberAfterConfirm(code: string, typed: string): string {
  const shown = shownNumber(code, typed);
  return shown.startsWith(code + ' ') ? shown.slice(code.length + 1) : typed;
}
