// Which of the address book's numbers belong to users: POST /users/match.
// The numbers sent are read, compared with the users table and forgotten: nothing
// of them is stored or logged, and only a count per caller is kept for the quota.
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { parsePhoneNumberFromString, type MetadataJson } from 'libphonenumber-js/core';
import metadataJson from 'libphonenumber-js/metadata.min.json';
import type { Feature, ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { normalizePhone } from '../../phone';
import { Type } from '../../schema';
import { numberSetting } from '../../settings';
import { getUser } from '../account/db';
import { type UserRecord, userRecords } from '../account/records';
import { usersWithPhones } from './db';

export const MATCH_BATCH_MAX = 500;
export const MATCH_TEXT_MAX = 64;
export const DEFAULT_MATCH_DAILY_LIMIT = 20_000;
const DAY_MS = 24 * 3600 * 1000;

const metadata = metadataJson as unknown as MetadataJson;

const MatchBody = Type.Object({
  phones: Type.Array(Type.String(), {
    maxItems: MATCH_BATCH_MAX,
    detail: `Au plus ${MATCH_BATCH_MAX} numéros par requête.`,
  }),
});

/** The user's record as the caller sees it, without `about`, and the text that matched. */
export type ContactMatch = Omit<UserRecord, 'about'> & { matched_phone: string };

/** "+224" for a caller whose own number is "+224622…"; undefined when it cannot be read. */
export function callingCodeOf(phone: string | null | undefined): string | undefined {
  if (!phone) return undefined;
  try {
    const n = parsePhoneNumberFromString(phone, metadata);
    return n ? '+' + n.countryCallingCode : undefined;
  } catch {
    return undefined;
  }
}

/** Numbers counted per caller over one window of 24 hours that starts with its first request. */
export class MatchQuota {
  private windows = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes `n` numbers from the caller's allowance; answers 0, or the seconds to wait when they would pass it. */
  take(userId: string, n: number): number {
    const t = this.now();
    let w = this.windows.get(userId);
    if (!w || t - w.start >= DAY_MS) {
      w = { start: t, count: 0 };
      this.windows.set(userId, w);
      if (this.windows.size > 10_000) this.sweep(t);
    }
    if (w.count + n > this.limit) return Math.max(1, Math.ceil((w.start + DAY_MS - t) / 1000));
    w.count += n;
    return 0;
  }

  private sweep(t: number) {
    for (const [k, w] of this.windows) if (t - w.start >= DAY_MS) this.windows.delete(k);
  }
}

/** One item per text that names another user's number, in the order sent. */
export function matchPhones(ctx: ServerContext, callerId: string, phones: string[]): ContactMatch[] {
  const cc = callingCodeOf(getUser(ctx.db, callerId)?.phone);
  const normal: (string | null)[] = phones.map((text) => {
    if (text.length > MATCH_TEXT_MAX) return null;
    try {
      return normalizePhone(text, cc);
    } catch {
      return null;
    }
  });
  const wanted = [...new Set(normal.filter((p): p is string => p !== null))];
  if (wanted.length === 0) return [];
  const rows = usersWithPhones(ctx.db, callerId, wanted);
  const records = userRecords(ctx.db, callerId, rows);
  const byPhone = new Map(rows.map((r, i) => [r.phone, records[i]]));
  const out: ContactMatch[] = [];
  phones.forEach((text, i) => {
    const p = normal[i];
    const found = p === null ? undefined : byPhone.get(p);
    if (!found) return;
    const { about: _about, ...record } = found;
    out.push({ ...record, matched_phone: text });
  });
  return out;
}

export const userMatchFeature: Feature = {
  name: 'userMatch',
  register(api, ctx) {
    const quota = new MatchQuota(numberSetting(ctx.config.settings, 'ZELK_MATCH_DAILY_LIMIT', DEFAULT_MATCH_DAILY_LIMIT));
    api.withTypeProvider<TypeBoxTypeProvider>().post('/users/match', { schema: { body: MatchBody } }, async (req) => {
      const { phones } = req.body;
      const wait = quota.take(req.userId, phones.length);
      if (wait > 0) {
        throw new HttpError(429, 'Trop de numéros vérifiés aujourd’hui. Réessayez plus tard.', { retryAfter: wait });
      }
      return { matches: matchPhones(ctx, req.userId, phones) };
    });
  },
};
