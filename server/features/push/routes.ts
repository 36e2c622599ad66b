import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { forbidden, httpError } from '../../errors';
import { Type } from '../../schema';
import { numberSetting } from '../../settings';
import { isoNow } from '../../time';
import { pushMigrations, pushTokenCount, pushTokenOwner, putPushToken } from './db';

export const DEFAULT_PUSH_TOKENS_PER_USER = 50;

const RegisterBody = Type.Object({
  user_id: Type.String({ minLength: 1, maxLength: 64 }),
  platform: Type.String({ minLength: 1, maxLength: 16, pattern: '^[a-z]+$' }),
  device_token: Type.String({ minLength: 1, maxLength: 4096 }),
});

// Push registration: one row per device token, owned by the account that last registered it.
export const pushFeature: Feature = {
  name: 'push',
  migrations: pushMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const maxTokens = numberSetting(ctx.config.settings, 'ZELK_MAX_PUSH_TOKENS_PER_USER', DEFAULT_PUSH_TOKENS_PER_USER);

    api.post('/register-push', { schema: { body: RegisterBody } }, async (req) => {
      const { user_id: userId, platform, device_token: token } = req.body;
      if (userId !== req.userId) throw forbidden('Vous ne pouvez enregistrer que votre propre appareil.');
      db.transaction(() => {
        if (pushTokenOwner(db, token) !== req.userId && pushTokenCount(db, req.userId) >= maxTokens) {
          throw httpError(429, 'Trop d’appareils enregistrés pour les notifications sur ce compte.');
        }
        putPushToken(db, token, req.userId, platform, isoNow());
      })();
      return { ok: true };
    });
  },
};
