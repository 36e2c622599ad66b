// What members do to messages: rows a user hid for themself, the time a user cleared the
// conversation, and messages deleted for everyone.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const messageActionMigrations: Migration[] = [
  {
    id: 'message-actions-001',
    sql: `
      CREATE TABLE IF NOT EXISTS message_hidden (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        hidden_at TEXT NOT NULL,
        PRIMARY KEY (message_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS conversation_clears (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        cleared_at TEXT NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
    `,
  },
];

/**
 * SQL condition (alias `m`) keeping the rows the viewer neither hid nor cleared away.
 * Takes the viewer's id twice (`keptArgs`).
 */
export const KEPT_FOR_VIEWER = `NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.message_id = m.id AND h.user_id = ?)
  AND m.created_at > COALESCE((SELECT c.cleared_at FROM conversation_clears c
                                 WHERE c.conversation_id = m.conversation_id AND c.user_id = ?), '')`;

export const keptArgs = (viewer: string) => [viewer, viewer];

export function hideMessageFor(db: Db, messageId: string, userId: string, at: string): void {
  cachedPrepare(db, 'INSERT OR IGNORE INTO message_hidden (message_id, user_id, hidden_at) VALUES (?, ?, ?)').run(messageId, userId, at);
}

export function clearConversationFor(db: Db, conversationId: string, userId: string, at: string): void {
  cachedPrepare(
    db,
    `INSERT INTO conversation_clears (conversation_id, user_id, cleared_at) VALUES (?, ?, ?)
       ON CONFLICT (conversation_id, user_id) DO UPDATE SET cleared_at = excluded.cleared_at`,
  ).run(conversationId, userId, at);
}

export interface TargetRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  content_type: string;
  lock_type: string;
  hidden_from: string | null;
}

export function actionTarget(db: Db, id: string): TargetRow | undefined {
  return cachedPrepare(db, 'SELECT id, conversation_id, sender_id, content_type, lock_type, hidden_from FROM messages WHERE id = ?').get(
    id,
  ) as TargetRow | undefined;
}

/** The message becomes a "deleted" record for every member: no envelope, no lock, no timer left. */
export function deleteForEveryone(db: Db, messageId: string, stamp: string): void {
  cachedPrepare(
    db,
    `UPDATE messages SET content_type = 'deleted', lock_type = 'deleted', e2ee = NULL, duration = NULL,
       expires_at = NULL, expiration_at = NULL, opened = 0, destroyed = 0, expired = 0, updated_at = ? WHERE id = ?`,
  ).run(stamp, messageId);
}
