// The account's one key backup, stored as received.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const backupMigrations: Migration[] = [
  {
    id: 'backup-001',
    sql: `
      CREATE TABLE IF NOT EXISTS backups (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        blob TEXT NOT NULL,
        size INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      );
    `,
  },
];

/** Replaces the account's backup. */
export function putBackup(db: Db, userId: string, blob: string, at: string): void {
  cachedPrepare(
    db,
    `INSERT INTO backups (user_id, blob, size, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET blob = excluded.blob, size = excluded.size, updated_at = excluded.updated_at`,
  ).run(userId, blob, Buffer.byteLength(blob, 'utf8'), at);
}

/** The stored backup's size in bytes, read without the backup. */
export function backupSize(db: Db, userId: string): number | undefined {
  return (cachedPrepare(db, 'SELECT size FROM backups WHERE user_id = ?').get(userId) as { size: number } | undefined)?.size;
}

export function backupOf(db: Db, userId: string) {
  return cachedPrepare(db, 'SELECT blob, size, updated_at FROM backups WHERE user_id = ?').get(userId) as
    { blob: string; size: number; updated_at: string } | undefined;
}

export function deleteBackup(db: Db, userId: string): void {
  cachedPrepare(db, 'DELETE FROM backups WHERE user_id = ?').run(userId);
}
