import type { Feature } from '../context';
import { badRequest, forbidden } from '../errors';
import { isoNow } from '../time';
import { asRecord, text } from '../validate';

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
  register(api, ctx) {
    const { db } = ctx;

    api.post('/register-push', async (req) => {
      const body = asRecord(req.body);
      const userId = text(body.user_id, 'user_id', { min: 1, max: 64 });
      if (userId !== req.userId) throw forbidden('Vous ne pouvez enregistrer que votre propre appareil.');
      const platform = text(body.platform, 'platform', { min: 1, max: 16 });
      if (!/^[a-z]+$/.test(platform)) throw badRequest('Champ invalide : platform.');
      const token = text(body.device_token, 'device_token', { min: 1, max: 4096 });
      db.prepare(
        `INSERT INTO push_tokens (device_token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
      ).run(token, req.userId, platform, isoNow());
      return { ok: true };
    });
  },
};
