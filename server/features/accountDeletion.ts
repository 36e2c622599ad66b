// Deleting an account without a session: a code mailed to the account's
// recovery address, then the confirmation with that code.
import type {} from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Feature, ServerContext } from '../context';
import { accountDeletionMigrations, deleteAccount } from '../account-deletion';
import { badRequest, httpError } from '../errors';
import { normalizePhone } from '../phone';
import { RateLimiter } from '../ratelimit';
import { consumeCode, issueCode } from '../signin-codes';
import { text } from '../validate';

const INVALID_PHONE = "Numéro de téléphone invalide. Vérifiez l'indicatif et le numéro.";
const INVALID_EMAIL = 'Adresse e-mail invalide.';
// the sign-in codes' own text for "no live code", also given for an unknown number
const NO_CODE = "Demandez d'abord un code de vérification.";

const WINDOW_MS = 15 * 60 * 1000;
const LIMITERS_KEY = 'deleteCodeLimiters';

interface Limiters {
  number: RateLimiter;
  email: RateLimiter;
  address: RateLimiter;
}

function limitSetting(ctx: ServerContext, key: string, fallback: number): number {
  const n = Number((ctx.config.settings[key] ?? '').trim());
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function limiters(ctx: ServerContext): Limiters {
  let l = ctx.hooks[LIMITERS_KEY] as Limiters | undefined;
  if (!l) {
    const perNumber = limitSetting(ctx, 'ZELK_OTP_LIMIT_NUMBER', 5);
    l = {
      number: new RateLimiter(perNumber, WINDOW_MS),
      email: new RateLimiter(perNumber, WINDOW_MS),
      address: new RateLimiter(limitSetting(ctx, 'ZELK_OTP_LIMIT_ADDRESS', 30), WINDOW_MS),
    };
    ctx.hooks[LIMITERS_KEY] = l;
  }
  return l;
}

const waitText = (seconds: number) => (seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`);

function phoneOf(v: unknown): string {
  const phone = normalizePhone(text(v, 'phone', { min: 1, max: 32 }));
  if (!phone) throw badRequest(INVALID_PHONE);
  return phone;
}

const plausibleEmail = (email: string) => email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);

/**
 * POST /auth/send-otp-email with `intent` "delete". Every well-formed request
 * within the limits gets the same {"ok": true}; a code goes out only when the
 * number's account has this address as its recovery address, so the answer
 * tells nothing about accounts or addresses.
 */
export function sendDeleteCode(ctx: ServerContext, clientAddress: string, body: Record<string, unknown>): { ok: true } {
  const phone = phoneOf(body.phone);
  const email = text(body.email, 'email', { max: 320 }).trim();
  if (!plausibleEmail(email)) throw badRequest(INVALID_EMAIL);

  // every limiter counts every request, whatever the account, so a 429 reveals nothing either
  const l = limiters(ctx);
  const wait = Math.max(l.address.hit(clientAddress), l.number.hit(phone), l.email.hit(email.toLowerCase()));
  if (wait > 0) throw httpError(429, `Trop de demandes de code. Réessayez dans ${waitText(wait)}.`, { retryAfter: wait });

  const user = ctx.db
    .prepare('SELECT id, recovery_email FROM users WHERE phone = ? AND deleted_at IS NULL')
    .get(phone) as { id: string; recovery_email: string | null } | undefined;
  if (user?.recovery_email && user.recovery_email.trim().toLowerCase() === email.toLowerCase()) {
    issueCode(ctx, { purpose: 'delete', subject: user.id, channel: 'email', to: user.recovery_email, email: user.recovery_email });
  }
  return { ok: true };
}

const ConfirmBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  code: Type.String({ maxLength: 32 }),
});

export const accountDeletionFeature: Feature = {
  name: 'accountDeletion',
  migrations: accountDeletionMigrations,
  register(app, ctx) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post(
      '/auth/delete-confirm',
      {
        schema: { body: ConfirmBody },
        config: { public: true, rateLimit: { max: 30, timeWindow: WINDOW_MS } },
      },
      async (req) => {
        const phone = phoneOf(req.body.phone);
        const user = ctx.db.prepare('SELECT id FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as
          | { id: string }
          | undefined;
        if (!user) throw badRequest(NO_CODE);
        // counts a wrong try, refuses a spent or expired code, and consumes a right one
        consumeCode(ctx.db, 'delete', user.id, req.body.code.trim());
        await deleteAccount(ctx, user.id);
        return { ok: true };
      },
    );
  },
};
