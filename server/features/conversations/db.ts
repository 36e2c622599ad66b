import { cachedPrepare, type Db } from '../../db';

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
    cachedPrepare(db, 'SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, rowid')
      .all(conversationId) as { user_id: string }[]
  ).map((r) => r.user_id);
}

export function isMember(db: Db, conversationId: string, userId: string): boolean {
  return !!cachedPrepare(db, 'SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(conversationId, userId);
}

/** Every user who shares at least one conversation with `userId` (not the user itself). */
export function sharesConversationWith(db: Db, userId: string): string[] {
  return (
    cachedPrepare(db,
        `SELECT DISTINCT b.user_id FROM conversation_members a
           JOIN conversation_members b ON a.conversation_id = b.conversation_id
          WHERE a.user_id = ? AND b.user_id != ?`,
      )
      .all(userId, userId) as { user_id: string }[]
  ).map((r) => r.user_id);
}
