// Who blocked whom: one row per (blocker, blocked) pair.
import { cachedPrepare, type Db, type Migration } from '../../db';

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
  {
    // the one user a message never reaches: the member of a one-to-one conversation who had
    // blocked its sender when it was sent (it stays hidden after an unblock)
    id: 'blocks-002-hidden-messages',
    sql: 'ALTER TABLE messages ADD COLUMN hidden_from TEXT',
  },
];

/** SQL condition on a message row (alias `m`) that keeps it for the viewer given as its one parameter. */
export const VISIBLE_TO_VIEWER = '(m.hidden_from IS NULL OR m.hidden_from != ?)';

/**
 * Who a new message by `senderId` must never reach: in a one-to-one conversation, the other
 * member when they blocked the sender; nobody otherwise (groups are not filtered).
 */
export function hiddenFromOnSend(db: Db, conversationId: string, senderId: string): string | null {
  const conv = cachedPrepare(db, 'SELECT type FROM conversations WHERE id = ?').get(conversationId) as { type: string } | undefined;
  if (!conv || conv.type !== 'direct') return null;
  const other = cachedPrepare(db, 'SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id != ?').get(
    conversationId,
    senderId,
  ) as { user_id: string } | undefined;
  return other && hasBlocked(db, other.user_id, senderId) ? other.user_id : null;
}

/** The users of `ids` who did not block `senderId`: the typing of a blocked user reaches none of its blockers. */
export function notBlocking(db: Db, ids: string[], senderId: string): string[] {
  return ids.filter((id) => !hasBlocked(db, id, senderId));
}

/** The users `blockerId` blocked, newest block first. */
export function blockedBy(db: Db, blockerId: string): string[] {
  return (
    cachedPrepare(db, 'SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY created_at DESC, rowid DESC').all(blockerId) as {
      blocked_id: string;
    }[]
  ).map((r) => r.blocked_id);
}

export function hasBlocked(db: Db, blockerId: string, blockedId: string): boolean {
  return !!cachedPrepare(db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId);
}

export function blockedEitherWay(db: Db, a: string, b: string): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

/** Idempotent. */
export function addBlock(db: Db, blockerId: string, blockedId: string, at: string): void {
  cachedPrepare(db, 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blockerId, blockedId, at);
}

/** Idempotent. */
export function removeBlock(db: Db, blockerId: string, blockedId: string): void {
  cachedPrepare(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
}
