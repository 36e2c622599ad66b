// One-time sign-in codes: six random digits, stored salted and hashed, valid
// 10 minutes, at most 5 wrong tries. One live code per purpose and subject.
import crypto from 'node:crypto';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { badRequest } from '../../errors';
import { isoAt } from '../../time';
import { codeOf, type CodePurpose, type CodeRow, deleteCode, pruneCodes, putCode, setCodeAttempts } from './db';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

/** A code handed to the (simulated) SMS or e-mail service. */
export interface SentCode {
  channel: 'sms' | 'email';
  to: string;
  code: string;
  purpose: CodePurpose;
  at: string;
}

const OUTBOX_KEY = 'codeOutbox';
const OUTBOX_MAX = 200;

/** Codes "sent" by this process, newest last; read in-process by tests. */
export function codeOutbox(ctx: ServerContext): SentCode[] {
  let box = ctx.hooks[OUTBOX_KEY] as SentCode[] | undefined;
  if (!Array.isArray(box)) {
    box = [];
    ctx.hooks[OUTBOX_KEY] = box;
  }
  return box;
}

/** The newest code sent to a number or an address. */
export function lastCodeFor(ctx: ServerContext, to: string, purpose?: CodePurpose): string | undefined {
  const box = codeOutbox(ctx);
  for (let i = box.length - 1; i >= 0; i--) {
    if (box[i].to === to && (!purpose || box[i].purpose === purpose)) return box[i].code;
  }
  return undefined;
}

const hashCode = (salt: string, code: string) => crypto.createHash('sha256').update(salt).update(code).digest('hex');

export function randomCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Issues a new code for `subject`, replacing any earlier one, and delivers it. */
export function issueCode(
  ctx: ServerContext,
  opts: { purpose: CodePurpose; subject: string; channel: 'sms' | 'email'; to: string; email?: string | null },
  now = Date.now(),
): void {
  const code = randomCode();
  const salt = crypto.randomBytes(16).toString('hex');
  ctx.db.transaction(() => {
    // forget codes that expired long ago
    pruneCodes(ctx.db, isoAt(now - 24 * 3600 * 1000));
    putCode(ctx.db, {
      purpose: opts.purpose,
      subject: opts.subject,
      salt,
      codeHash: hashCode(salt, code),
      email: opts.email ?? null,
      at: isoAt(now),
      expiresAt: isoAt(now + CODE_TTL_MS),
    });
  })();
  deliver(ctx, { channel: opts.channel, to: opts.to, code, purpose: opts.purpose, at: isoAt(now) });
}

function deliver(ctx: ServerContext, sent: SentCode) {
  const box = codeOutbox(ctx);
  box.push(sent);
  if (box.length > OUTBOX_MAX) box.splice(0, box.length - OUTBOX_MAX);
  if (ctx.config.dev) {
    const what =
      sent.purpose === 'pin_reset'
        ? 'Code de réinitialisation du code PIN'
        : sent.purpose === 'delete'
          ? 'Code de suppression du compte'
          : sent.purpose === 'recovery_email'
            ? "Code de confirmation de l'e-mail de secours"
            : sent.purpose === 'claim'
              ? 'Code de reprise du compte'
              : 'Code de connexion';
    console.log(`[ZELK] ${what} (${sent.channel === 'sms' ? 'SMS' : 'e-mail'}) pour ${sent.to} : ${sent.code}`);
  }
}

/**
 * Checks a code and consumes it on success. Failures are 400s whose detail
 * names the cause: "Demandez d'abord", "Trop de tentatives", "Code expiré",
 * "Code incorrect".
 */
export function consumeCode(db: Db, purpose: CodePurpose, subject: string, code: unknown, now = Date.now()): CodeRow {
  // synchronous statements: no other request runs in between
  const row = codeOf(db, purpose, subject);
  if (!row) throw badRequest("Demandez d'abord un code de vérification.");
  if (row.attempts >= CODE_MAX_TRIES) throw badRequest('Trop de tentatives. Demandez un nouveau code.');
  if (row.expires_at <= isoAt(now)) throw badRequest('Code expiré. Demandez un nouveau code.');
  const given = typeof code === 'string' && /^\d{6}$/.test(code) ? code : '';
  const ok = given !== '' && crypto.timingSafeEqual(Buffer.from(hashCode(row.salt, given), 'hex'), Buffer.from(row.code_hash, 'hex'));
  if (!ok) {
    const attempts = row.attempts + 1;
    setCodeAttempts(db, purpose, subject, attempts);
    if (attempts >= CODE_MAX_TRIES) throw badRequest('Trop de tentatives. Demandez un nouveau code.');
    const left = CODE_MAX_TRIES - attempts;
    throw badRequest(`Code incorrect. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`);
  }
  deleteCode(db, purpose, subject);
  return row;
}
