// Two-step verification: the account PIN asked at every new sign-in, set, changed and
// removed by its owner. A change or removal needs the current PIN.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { badRequest, forbidden, httpError } from '../../errors';
import { keyedLimit, waitText } from '../../limits';
import { hashPin, isPin, verifyPin } from '../../pin';
import { Type } from '../../schema';
import { getUser, UserRow } from '../account/db';
import { currentUser } from '../account/records';
import { replacePinHash } from './db';

export const CURRENT_PIN_TRIES = 5;
const WINDOW_MS = 15 * 60 * 1000;

const NEW_PIN = 'Le nouveau code PIN doit comporter 6 chiffres.';
const NEED_CURRENT = 'Saisissez votre code PIN actuel.';
const WRONG_CURRENT = 'Code PIN actuel incorrect.';

const PinField = (detail: string) => Type.Optional(Type.String({ maxLength: 32, detail }));
const SetBody = Type.Object({ new_pin: Type.String({ maxLength: 32, detail: NEW_PIN }), current_pin: PinField(WRONG_CURRENT) });
const DisableBody = Type.Object({ current_pin: PinField(WRONG_CURRENT) });

export const accountPinFeature: Feature = {
  name: 'accountPin',
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    // every check of the current PIN counts, before the slow hash, so parallel guesses cannot pass it
    const tries = keyedLimit(plain, {
      max: CURRENT_PIN_TRIES,
      timeWindow: WINDOW_MS,
      detail: (s) => `Trop de tentatives. Réessayez dans ${waitText(s)}.`,
    });

    const me = (userId: string): UserRow => {
      const u = getUser(db, userId);
      if (!u) throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
      return u;
    };

    // 403, never 401: a 401 outside "/auth/" ends the app's session
    const checkCurrent = async (u: UserRow, given: string | undefined) => {
      if (given === undefined || given === '') throw badRequest(NEED_CURRENT);
      await tries(u.id);
      if (!isPin(given) || !(await verifyPin(given, u.pin_hash))) throw forbidden(WRONG_CURRENT);
    };

    api.put('/users/me/pin', { schema: { body: SetBody } }, async (req) => {
      const { new_pin: next, current_pin: current } = req.body;
      if (!isPin(next)) throw badRequest(NEW_PIN);
      const u = me(req.userId);
      if (u.pin_hash) {
        await checkCurrent(u, current);
      } else if (!u.recovery_email) {
        throw badRequest("Ajoutez d'abord un e-mail de secours vérifié : c'est le seul moyen de réinitialiser le code PIN.");
      }
      const hash = await hashPin(next);
      // the PIN checked above must still be the one stored (no change raced this one)
      if (!replacePinHash(db, u.id, u.pin_hash, hash)) throw httpError(409, 'Le code PIN vient de changer. Recommencez.');
      return { user: currentUser(me(u.id)) };
    });

    api.post('/users/me/pin/disable', { schema: { body: DisableBody } }, async (req) => {
      const u = me(req.userId);
      if (!u.pin_hash) throw badRequest("La vérification en deux étapes n'est pas activée.");
      await checkCurrent(u, req.body.current_pin);
      replacePinHash(db, u.id, u.pin_hash, null);
      return { user: currentUser(me(u.id)) };
    });
  },
};
