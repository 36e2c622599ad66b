// Locked messages: each reader's opening (a one-time message destroyed for its reader) and the
// presence stamps of mutual messages.
import { cachedPrepare, type Db, type Migration } from '../../db';
import { KEPT_FOR_VIEWER, keptArgs } from '../messageActions/db';

export const lockedMessageMigrations: Migration[] = [
  {
    id: 'message-locks-001',
    sql: `
      CREATE TABLE message_opens (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        opened_at TEXT NOT NULL,
        destroyed INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (message_id, user_id)
      );
      CREATE TABLE message_presence (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        seen_ms INTEGER NOT NULL,
        PRIMARY KEY (message_id, user_id)
      );
    `,
  },
];

export interface LockMarks {
  opened: boolean;
  destroyed: boolean;
}

/**
 * The lock marks of `rows` as `viewerId` sees them: the sender's copy is opened once any
 * other member opened it and never destroyed; a reader's copy carries that reader's marks.
 */
export function lockMarksFor(db: Db, rows: { id: string; sender_id: string }[], viewerId: string): Map<string, LockMarks> {
  const out = new Map<string, LockMarks>();
  if (rows.length === 0) return out;
  const mine = cachedPrepare(db, 'SELECT 1 FROM message_opens WHERE message_id = ? AND user_id != ? LIMIT 1');
  const theirs = cachedPrepare(db, 'SELECT destroyed FROM message_opens WHERE message_id = ? AND user_id = ?');
  for (const m of rows) {
    if (m.sender_id === viewerId) {
      if (mine.get(m.id, viewerId)) out.set(m.id, { opened: true, destroyed: false });
    } else {
      const r = theirs.get(m.id, viewerId) as { destroyed: number } | undefined;
      if (r) out.set(m.id, { opened: true, destroyed: !!r.destroyed });
    }
  }
  return out;
}

export interface LockedRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  content_type: string;
  lock_type: string;
  reveal_duration: number;
  expires_at: string | null;
  expiration_at: string | null;
  expired: number;
  hidden_from: string | null;
}

/** The message's lock fields, unless the viewer deleted it for themself or cleared it away. */
export function lockedRow(db: Db, id: string, viewerId: string): LockedRow | undefined {
  return cachedPrepare(
    db,
    `SELECT id, conversation_id, sender_id, content_type, lock_type, reveal_duration, expires_at, expiration_at, expired, hidden_from
       FROM messages m WHERE id = ? AND ${KEPT_FOR_VIEWER}`,
  ).get(id, ...keptArgs(viewerId)) as LockedRow | undefined;
}

/** Records `userId`'s opening, once, stamping the message changed with `stamp`; answers whether it was new. */
export function recordOpen(db: Db, messageId: string, userId: string, destroyed: boolean, stamp: () => string): boolean {
  return db.transaction(() => {
    const r = cachedPrepare(db, 'INSERT OR IGNORE INTO message_opens (message_id, user_id, opened_at, destroyed) VALUES (?, ?, ?, ?)').run(
      messageId,
      userId,
      new Date().toISOString(),
      destroyed ? 1 : 0,
    );
    if (r.changes === 0) return false;
    cachedPrepare(db, 'UPDATE messages SET updated_at = ? WHERE id = ?').run(stamp(), messageId);
    return true;
  })();
}

export function stampPresence(db: Db, messageId: string, userId: string, ms: number): void {
  cachedPrepare(
    db,
    `INSERT INTO message_presence (message_id, user_id, seen_ms) VALUES (?, ?, ?)
       ON CONFLICT (message_id, user_id) DO UPDATE SET seen_ms = excluded.seen_ms`,
  ).run(messageId, userId, ms);
}

/** When the member last called in present on the message (ms), if ever. */
export function presenceStamp(db: Db, messageId: string, userId: string): number | undefined {
  return (
    cachedPrepare(db, 'SELECT seen_ms FROM message_presence WHERE message_id = ? AND user_id = ?').get(messageId, userId) as
      { seen_ms: number } | undefined
  )?.seen_ms;
}
