import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { forbidden, httpError } from '../../errors';
import { Type } from '../../schema';
import { numberSetting } from '../../settings';
import { isoNow } from '../../time';
import { cachedPrepare } from '../../db';

export const DEFAULT_PUSH_TOKENS_PER_USER = 50;

const RegisterBody = Type.Object({
  user_id: Type.String({ minLength: 1, maxLength: 64 }),
  platform: Type.String({ minLength: 1, maxLength: 16, pattern: '^[a-z]+$' }),
  device_token: Type.String({ minLength: 1, maxLength: 4096 }),
});

// Push registration: one row per device token, owned by the account that last registered it.
export const pushFeature: Feature = {
  name: 'push',
  migrations: [
    {
      id: 'push-001',
      sql: `
        CREATE TABLE push_tokens (
          device_token TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          platform TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX push_tokens_user ON push_tokens(user_id);
      `,
    },
  ],
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const maxTokens = numberSetting(ctx.config.settings, 'ZELK_MAX_PUSH_TOKENS_PER_USER', DEFAULT_PUSH_TOKENS_PER_USER);

    api.post('/register-push', { schema: { body: RegisterBody } }, async (req) => {
      const { user_id: userId, platform, device_token: token } = req.body;
      if (userId !== req.userId) throw forbidden('Vous ne pouvez enregistrer que votre propre appareil.');
      db.transaction(() => {
        const known = cachedPrepare(db, 'SELECT user_id FROM push_tokens WHERE device_token = ?').get(token) as { user_id: string } | undefined;
        if (known?.user_id !== req.userId) {
          const { n } = cachedPrepare(db, 'SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?').get(req.userId) as { n: number };
          if (n >= maxTokens) throw httpError(429, 'Trop d’appareils enregistrés pour les notifications sur ce compte.');
        }
        cachedPrepare(db,
          `INSERT INTO push_tokens (device_token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (device_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
        ).run(token, req.userId, platform, isoNow());
      })();
      return { ok: true };
    });
  },
};
