// Per-user views of a conversation's messages: rows a user hid for themself and the time a
// user cleared the conversation.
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
  cachedPrepare(db,
    `INSERT INTO conversation_clears (conversation_id, user_id, cleared_at) VALUES (?, ?, ?)
       ON CONFLICT (conversation_id, user_id) DO UPDATE SET cleared_at = excluded.cleared_at`,
  ).run(conversationId, userId, at);
}
