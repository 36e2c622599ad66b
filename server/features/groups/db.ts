// Group conversations: their pictures, admins and member rows.
import crypto from 'node:crypto';
import { cachedPrepare, type Db, type Migration, tableExists } from '../../db';
import { GROUP_AVATAR_PATH, type GroupPicture } from './rules';

export const groupMigrations: Migration[] = [
  {
    id: 'group-avatars-001',
    sql: `
      CREATE TABLE IF NOT EXISTS group_avatars (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        data BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS group_avatars_conversation ON group_avatars(conversation_id);
    `,
  },
];

/** Keeps `pic` as the group's picture (the former one goes) and answers the path it is served at. */
export function storeGroupPicture(db: Db, conversationId: string, pic: GroupPicture, at: string): string {
  const id = crypto.randomBytes(16).toString('hex');
  const path = GROUP_AVATAR_PATH + id;
  db.transaction(() => {
    cachedPrepare(db, 'DELETE FROM group_avatars WHERE conversation_id = ?').run(conversationId);
    cachedPrepare(db, 'INSERT INTO group_avatars (id, conversation_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      conversationId,
      pic.mime,
      pic.bytes,
      at,
    );
    cachedPrepare(db, 'UPDATE conversations SET avatar = ? WHERE id = ?').run(path, conversationId);
  })();
  return path;
}

export function groupPicture(db: Db, id: string): { mime: string; data: Buffer } | undefined {
  return cachedPrepare(db, 'SELECT mime, data FROM group_avatars WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined;
}

export function isAdmin(db: Db, conversationId: string, userId: string): boolean {
  return !!cachedPrepare(db, "SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ? AND role = 'admin'").get(
    conversationId,
    userId,
  );
}

// per-member rows of other features, present once those features have run their migrations
const MEMBER_TABLES = ['conversation_prefs', 'conversation_reads', 'conversation_hidden'];

/** Ends one membership with the member's own settings of the conversation. */
export function dropMemberRows(db: Db, conversationId: string, userId: string): void {
  cachedPrepare(db, 'DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId);
  for (const table of MEMBER_TABLES) {
    if (tableExists(db, table))
      cachedPrepare(db, `DELETE FROM ${table} WHERE conversation_id = ? AND user_id = ?`).run(conversationId, userId);
  }
}

/**
 * Leaves one group: the membership goes; when the last admin leaves, the
 * longest-standing remaining member becomes admin.
 */
export function leaveGroupRows(db: Db, conversationId: string, userId: string): void {
  cachedPrepare(db, 'DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId);
  const admin = cachedPrepare(db, "SELECT 1 FROM conversation_members WHERE conversation_id = ? AND role = 'admin'").get(conversationId);
  if (admin) return;
  cachedPrepare(
    db,
    `UPDATE conversation_members SET role = 'admin' WHERE rowid = (
       SELECT rowid FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, rowid LIMIT 1)`,
  ).run(conversationId);
}

export function renameGroup(db: Db, conversationId: string, name: string): void {
  cachedPrepare(db, 'UPDATE conversations SET name = ? WHERE id = ?').run(name, conversationId);
}
