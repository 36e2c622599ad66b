// Deleting an account without a session: a code mailed to the account's
// recovery address, then the confirmation with that code.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Feature, ServerContext } from '../../context';
import { badRequest, HttpError } from '../../errors';
import { keyedLimit, KeyedLimit, waitText } from '../../limits';
import { normalizePhone } from '../../phone';
import { Type } from '../../schema';
import { numberSetting } from '../../settings';
import { consumeCode, issueCode } from '../signin/codes';
import { accountDeletionMigrations, liveAccountByPhone } from './db';
import { deleteAccount } from './deleteAccount';

const INVALID_PHONE = "Numéro de téléphone invalide. Vérifiez l'indicatif et le numéro.";
const INVALID_EMAIL = 'Adresse e-mail invalide.';
// the sign-in codes' own text for "no live code", also given for an unknown number
const NO_CODE = "Demandez d'abord un code de vérification.";

const WINDOW_MS = 15 * 60 * 1000;
const LIMITS_KEY = 'deleteCodeLimits';

interface Limits {
  number: KeyedLimit;
  email: KeyedLimit;
  address: KeyedLimit;
}

function limits(ctx: ServerContext, app: FastifyInstance): Limits {
  let l = ctx.hooks[LIMITS_KEY] as Limits | undefined;
  if (!l) {
    const settings = ctx.config.settings;
    const limit = (max: number) =>
      keyedLimit(app, { max, timeWindow: WINDOW_MS, detail: (s) => `Trop de demandes de code. Réessayez dans ${waitText(s)}.` });
    const perNumber = numberSetting(settings, 'ZELK_OTP_LIMIT_NUMBER', 5);
    l = { number: limit(perNumber), email: limit(perNumber), address: limit(numberSetting(settings, 'ZELK_OTP_LIMIT_ADDRESS', 30)) };
    ctx.hooks[LIMITS_KEY] = l;
  }
  return l;
}

function phoneOf(v: string): string {
  const phone = normalizePhone(v);
  if (!phone) throw badRequest(INVALID_PHONE);
  return phone;
}

const plausibleEmail = (email: string) => email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);

/**
 * POST /auth/send-otp-email with `intent` "delete" (the body already checked by that route's
 * schema). Every well-formed request within the limits gets the same {"ok": true}; a code goes
 * out only when the number's account has this address as its recovery address, so the answer
 * tells nothing about accounts or addresses.
 */
export async function sendDeleteCode(
  ctx: ServerContext,
  app: FastifyInstance,
  clientAddress: string,
  body: { phone: string; email: string },
): Promise<{ ok: true }> {
  const phone = phoneOf(body.phone);
  const email = body.email.trim();
  if (!plausibleEmail(email)) throw badRequest(INVALID_EMAIL);

  // every limit counts every request, whatever the account, so a 429 reveals nothing either;
  // past more than one, the longest wait is answered
  const l = limits(ctx, app);
  const hits = await Promise.allSettled([l.address(clientAddress), l.number(phone), l.email(email.toLowerCase())]);
  const refused = hits
    .filter((h): h is PromiseRejectedResult => h.status === 'rejected')
    .map((h) => h.reason as unknown)
    .sort((a, b) => ((b as HttpError).retryAfter ?? 0) - ((a as HttpError).retryAfter ?? 0));
  if (refused.length) throw refused[0];

  const user = liveAccountByPhone(ctx.db, phone);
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
        const user = liveAccountByPhone(ctx.db, phone);
        if (!user) throw badRequest(NO_CODE);
        // counts a wrong try, refuses a spent or expired code, and consumes a right one
        consumeCode(ctx.db, 'delete', user.id, req.body.code.trim());
        await deleteAccount(ctx, user.id);
        return { ok: true };
      },
    );
  },
};
