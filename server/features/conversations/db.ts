// Conversations and their members: the rows every conversation feature reads.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const conversationMigrations: Migration[] = [
  {
    id: 'conv-001',
    sql: `
      CREATE TABLE IF NOT EXISTS conversations (
        id TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        name TEXT,
        avatar TEXT,
        created_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS conversation_members (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL DEFAULT 'member',
        joined_at TEXT NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX IF NOT EXISTS conversation_members_user ON conversation_members(user_id);
      CREATE TABLE IF NOT EXISTS direct_pairs (
        user_a TEXT NOT NULL,
        user_b TEXT NOT NULL,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        PRIMARY KEY (user_a, user_b)
      );
    `,
  },
];

export interface ConversationRow {
  id: string;
  type: 'direct' | 'group';
  name: string | null;
  avatar: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

export function getConversation(db: Db, id: string): ConversationRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
}

/** Member user ids of a conversation, in joining order. */
export function membersOf(db: Db, conversationId: string): string[] {
  return (
    cachedPrepare(db, 'SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, rowid').all(
      conversationId,
    ) as { user_id: string }[]
  ).map((r) => r.user_id);
}

export function isMember(db: Db, conversationId: string, userId: string): boolean {
  return !!cachedPrepare(db, 'SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(conversationId, userId);
}

/** Every user who shares at least one conversation with `userId` (not the user itself). */
export function sharesConversationWith(db: Db, userId: string): string[] {
  return (
    cachedPrepare(
      db,
      `SELECT DISTINCT b.user_id FROM conversation_members a
           JOIN conversation_members b ON a.conversation_id = b.conversation_id
          WHERE a.user_id = ? AND b.user_id != ?`,
    ).all(userId, userId) as { user_id: string }[]
  ).map((r) => r.user_id);
}

/** The admins of a conversation, by user id. */
export function adminsOf(db: Db, conversationId: string): string[] {
  return (
    cachedPrepare(db, "SELECT user_id FROM conversation_members WHERE conversation_id = ? AND role = 'admin'").all(conversationId) as {
      user_id: string;
    }[]
  ).map((r) => r.user_id);
}

export function insertConversation(
  db: Db,
  c: { id: string; type: ConversationRow['type']; name: string | null; createdBy: string; at: string },
): void {
  cachedPrepare(
    db,
    'INSERT INTO conversations (id, type, name, avatar, created_by, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  ).run(c.id, c.type, c.name, c.createdBy, c.at, c.at);
}

/** Idempotent: a member already there keeps their role. */
export function addMember(db: Db, conversationId: string, userId: string, role: 'admin' | 'member', at: string): void {
  cachedPrepare(db, 'INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(
    conversationId,
    userId,
    role,
    at,
  );
}

/** Raises the conversation's activity time. */
export function touchConversation(db: Db, conversationId: string, at: string): void {
  cachedPrepare(db, 'UPDATE conversations SET updated_at = ? WHERE id = ?').run(at, conversationId);
}

export function deleteConversation(db: Db, conversationId: string): void {
  cachedPrepare(db, 'DELETE FROM conversations WHERE id = ?').run(conversationId);
}

// ---------------------------------------------------------------- one-to-one pairs (user ids in sort order)

export function directConversationOf(db: Db, a: string, z: string): string | undefined {
  return (
    cachedPrepare(db, 'SELECT conversation_id FROM direct_pairs WHERE user_a = ? AND user_b = ?').get(a, z) as
      { conversation_id: string } | undefined
  )?.conversation_id;
}

export function insertDirectPair(db: Db, a: string, z: string, conversationId: string): void {
  cachedPrepare(db, 'INSERT INTO direct_pairs (user_a, user_b, conversation_id) VALUES (?, ?, ?)').run(a, z, conversationId);
}
