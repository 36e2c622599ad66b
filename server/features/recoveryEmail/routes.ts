// The account's recovery e-mail: a code mailed to a new address, the address counting
// only once that code comes back. Until then the verified address stays in force.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { badRequest, httpError } from '../../errors';
import { keyedLimit, waitText } from '../../limits';
import { Type } from '../../schema';
import { getUser } from '../account/db';
import { currentUser } from '../account/records';
import { consumeCode, issueCode } from '../signin/codes';
import { deleteCode } from '../signin/db';
import { plausibleEmail } from '../signin/routes';
import { setRecoveryEmail } from './db';

const HOUR_MS = 60 * 60 * 1000;
export const RECOVERY_SENDS_PER_HOUR = 5;

const SendBody = Type.Object({ email: Type.String({ maxLength: 1000, detail: 'Adresse e-mail invalide.' }) });
const VerifyBody = Type.Object({ code: Type.String({ maxLength: 32, detail: 'Code incorrect.' }) });

export const recoveryEmailFeature: Feature = {
  name: 'recoveryEmail',
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const perAccount = keyedLimit(plain, {
      max: RECOVERY_SENDS_PER_HOUR,
      timeWindow: HOUR_MS,
      detail: (s) => `Trop de demandes de code. Réessayez dans ${waitText(s)}.`,
    });

    const me = (userId: string) => {
      const u = getUser(db, userId);
      if (!u) throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
      return u;
    };

    api.post('/users/me/recovery-email/send', { schema: { body: SendBody } }, async (req) => {
      const email = req.body.email.trim();
      if (!plausibleEmail(email)) throw badRequest('Adresse e-mail invalide.');
      me(req.userId);
      await perAccount(req.userId);
      // the pending address rides with its code; the verified one is untouched until then
      issueCode(ctx, { purpose: 'recovery_email', subject: req.userId, channel: 'email', to: email, email });
      return { ok: true };
    });

    api.post('/users/me/recovery-email/verify', { schema: { body: VerifyBody } }, async (req) => {
      me(req.userId);
      const row = consumeCode(db, 'recovery_email', req.userId, req.body.code.trim());
      if (!row.email) throw badRequest("Demandez d'abord un code de vérification.");
      setRecoveryEmail(db, req.userId, row.email);
      return { user: currentUser(me(req.userId)) };
    });

    api.delete('/users/me/recovery-email', async (req) => {
      const u = me(req.userId);
      if (u.pin_hash) {
        throw httpError(
          409,
          "Désactivez d'abord la vérification en deux étapes : l'e-mail de secours est le seul moyen de réinitialiser le code PIN.",
        );
      }
      db.transaction(() => {
        setRecoveryEmail(db, req.userId, null);
        deleteCode(db, 'recovery_email', req.userId);
      })();
      return { user: currentUser(me(req.userId)) };
    });
  },
};
