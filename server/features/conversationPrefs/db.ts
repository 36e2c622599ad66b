// One user's own pin, archive and mute settings per conversation.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const conversationPrefsMigrations: Migration[] = [
  {
    id: 'conv-prefs-001',
    sql: `
      CREATE TABLE IF NOT EXISTS conversation_prefs (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        pinned INTEGER NOT NULL DEFAULT 0,
        archived INTEGER NOT NULL DEFAULT 0,
        muted_until TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
    `,
  },
];

/** One user's own settings for one conversation. */
interface ConversationPrefs {
  pinned: boolean;
  archived: boolean;
  /** "forever", a UTC ISO time, or "" when not muted. */
  muted_until: string;
}

const DEFAULT_PREFS: ConversationPrefs = { pinned: false, archived: false, muted_until: '' };

/** The settings of `userId` for the conversation; defaults when none were ever written. */
function conversationPrefsOf(db: Db, conversationId: string, userId: string): ConversationPrefs {
  const row = cachedPrepare(
    db,
    'SELECT pinned, archived, muted_until FROM conversation_prefs WHERE conversation_id = ? AND user_id = ?',
  ).get(conversationId, userId) as { pinned: number; archived: number; muted_until: string } | undefined;
  if (!row) return { ...DEFAULT_PREFS };
  return { pinned: row.pinned === 1, archived: row.archived === 1, muted_until: row.muted_until };
}

export type PrefsChange = { pinned: boolean } | { archived: boolean } | { muted_until: string };

/** Writes one setting of `userId` for the conversation, keeping the other two. */
export function writeConversationPref(db: Db, conversationId: string, userId: string, change: PrefsChange, now: string): void {
  const next = { ...conversationPrefsOf(db, conversationId, userId), ...change };
  cachedPrepare(
    db,
    `INSERT INTO conversation_prefs (conversation_id, user_id, pinned, archived, muted_until, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET
       pinned = excluded.pinned, archived = excluded.archived,
       muted_until = excluded.muted_until, updated_at = excluded.updated_at`,
  ).run(conversationId, userId, next.pinned ? 1 : 0, next.archived ? 1 : 0, next.muted_until, now);
}
