// Who may see a user's presence, read from who wrote where, and when a user was last seen.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const presenceMigrations: Migration[] = [
  {
    // whether a user wrote in a conversation, for presence and for phone numbers, without reading its messages
    id: 'presence-001-writers',
    sql: 'CREATE INDEX IF NOT EXISTS messages_conv_sender ON messages(conversation_id, sender_id, content_type)',
  },
];

// the target wrote (a message that is not a system line) in conversation `a.conversation_id`
const TARGET_WROTE = `EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = a.conversation_id
                               AND m.sender_id = a.user_id AND m.content_type != 'system')`;

/** True when `targetId` has written in a conversation shared with `viewerId`: only such a conversation counts. */
export function presenceShownTo(db: Db, viewerId: string, targetId: string): boolean {
  return !!cachedPrepare(
    db,
    `SELECT 1 FROM conversation_members a JOIN conversation_members b ON b.conversation_id = a.conversation_id
      WHERE a.user_id = ? AND b.user_id = ? AND ${TARGET_WROTE} LIMIT 1`,
  ).get(targetId, viewerId);
}

/** Who hears `targetId`'s "presence" events: the members of the conversations in which the target wrote. */
export function presenceAudience(db: Db, targetId: string): string[] {
  return (
    cachedPrepare(
      db,
      `SELECT DISTINCT b.user_id FROM conversation_members a
           JOIN conversation_members b ON b.conversation_id = a.conversation_id AND b.user_id != a.user_id
          WHERE a.user_id = ? AND ${TARGET_WROTE}`,
    ).all(targetId) as { user_id: string }[]
  ).map((r) => r.user_id);
}

export function markLastSeen(db: Db, userId: string, at: string): void {
  cachedPrepare(db, 'UPDATE users SET last_seen = ? WHERE id = ?').run(at, userId);
}
