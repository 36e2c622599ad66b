// Who blocked whom: one row per (blocker, blocked) pair.
import type { Db, Migration } from './db';

export const blocksMigrations: Migration[] = [
  {
    id: 'blocks-001',
    sql: `
      CREATE TABLE IF NOT EXISTS blocks (
        blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id)
      );
      CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
    `,
  },
];

export function hasBlocked(db: Db, blockerId: string, blockedId: string): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId);
}

export function blockedEitherWay(db: Db, a: string, b: string): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

/** Idempotent. */
export function addBlock(db: Db, blockerId: string, blockedId: string, at: string): void {
  db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blockerId, blockedId, at);
}

/** Idempotent. */
export function removeBlock(db: Db, blockerId: string, blockedId: string): void {
  db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
}
