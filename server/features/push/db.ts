// Push tokens: one row per device token, owned by the account that last registered it.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const pushMigrations: Migration[] = [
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
];

export function pushTokenOwner(db: Db, token: string): string | undefined {
  return (cachedPrepare(db, 'SELECT user_id FROM push_tokens WHERE device_token = ?').get(token) as { user_id: string } | undefined)
    ?.user_id;
}

export function pushTokenCount(db: Db, userId: string): number {
  return (cachedPrepare(db, 'SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function putPushToken(db: Db, token: string, userId: string, platform: string, at: string): void {
  cachedPrepare(
    db,
    `INSERT INTO push_tokens (device_token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(token, userId, platform, at);
}
