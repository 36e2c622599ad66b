// The list form of conversations: order, cursor, read marks, hidden one-to-one
// conversations and the preview fields, read for a whole page in a fixed number of queries.
import { cachedPrepare, type Db, type Migration } from '../../db';
import { isoNow } from '../../time';
import type { UserRow } from '../account/db';
import { userRecords } from '../account/records';

export const conversationListMigrations: Migration[] = [
  {
    id: 'conv-list-001',
    sql: `
      CREATE TABLE IF NOT EXISTS conversation_reads (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        read_at TEXT NOT NULL,
        read_id TEXT NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS conversation_hidden (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        hidden_at TEXT NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX IF NOT EXISTS conversation_prefs_user ON conversation_prefs(user_id);
    `,
  },
];

/** The sort key of one conversation in a caller's list. */
export interface ListKey {
  pinned: number;
  last_at: string;
  id: string;
}

export interface ListRow extends ListKey {
  type: 'direct' | 'group';
  name: string | null;
  avatar: string | null;
  archived: number;
  muted_until: string;
}

// a message row (alias m) the caller receives: never one hidden from them as a blocker, one
// past its disappearance time, one they deleted for themself or one before they cleared the conversation
const SEEN = `(m.hidden_from IS NULL OR m.hidden_from != @me) AND (m.expires_at IS NULL OR m.expires_at > @now)
  AND NOT EXISTS (SELECT 1 FROM message_hidden mh WHERE mh.message_id = m.id AND mh.user_id = @me)
  AND m.created_at > COALESCE((SELECT mc.cleared_at FROM conversation_clears mc
                                WHERE mc.conversation_id = m.conversation_id AND mc.user_id = @me), '')`;

// The caller's conversations with their keys (`only` narrows them before any activity time
// is read); a hidden one shows again once a message is newer.
const mine = (only = '') => `
  WITH mine AS (
    SELECT c.id, c.type, c.name, c.avatar,
           COALESCE(p.pinned, 0) AS pinned, COALESCE(p.archived, 0) AS archived,
           COALESCE(p.muted_until, '') AS muted_until,
           COALESCE((SELECT m.created_at FROM messages m WHERE m.conversation_id = c.id AND ${SEEN}
                      ORDER BY m.created_at DESC LIMIT 1), c.created_at) AS last_at,
           h.hidden_at
      FROM conversation_members cm
      JOIN conversations c ON c.id = cm.conversation_id
      LEFT JOIN conversation_prefs p ON p.conversation_id = c.id AND p.user_id = cm.user_id
      LEFT JOIN conversation_hidden h ON h.conversation_id = c.id AND h.user_id = cm.user_id
     WHERE cm.user_id = @me ${only}
  ), shown AS (
    SELECT * FROM mine WHERE hidden_at IS NULL OR last_at > hidden_at
  )`;

// pinned first, newest activity first, then id
const AFTER = `(pinned < @cp OR (pinned = @cp AND (last_at < @ct OR (last_at = @ct AND id > @ci))))`;
const ORDER = 'ORDER BY pinned DESC, last_at DESC, id ASC';

export function encodeCursor(k: ListKey): string {
  return Buffer.from(JSON.stringify([k.pinned, k.last_at, k.id])).toString('base64url');
}

/** The key a cursor was made from; null for anything this backend did not write. */
export function decodeCursor(cursor: string): ListKey | null {
  try {
    const v = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (!Array.isArray(v) || v.length !== 3) return null;
    const [pinned, last_at, id] = v;
    if ((pinned !== 0 && pinned !== 1) || typeof last_at !== 'string' || typeof id !== 'string') return null;
    return { pinned, last_at, id };
  } catch {
    return null;
  }
}

/** One page of the caller's list, archived ones only or none of them; `limit + 1` rows tell whether more follow. */
export function listPage(db: Db, me: string, opts: { archived: boolean; after: ListKey | null; limit: number }): ListRow[] {
  const where = opts.after ? `AND ${AFTER}` : '';
  const params: Record<string, unknown> = { me, now: isoNow(), archived: opts.archived ? 1 : 0, limit: opts.limit };
  if (opts.after) Object.assign(params, { cp: opts.after.pinned, ct: opts.after.last_at, ci: opts.after.id });
  const only = opts.archived ? 'AND p.archived = 1' : 'AND COALESCE(p.archived, 0) = 0';
  return cachedPrepare(db, `${mine(only)} SELECT * FROM shown WHERE archived = @archived ${where} ${ORDER} LIMIT @limit`).all(
    params,
  ) as ListRow[];
}

export function archivedCount(db: Db, me: string): number {
  return (cachedPrepare(db, `${mine('AND p.archived = 1')} SELECT COUNT(*) AS n FROM shown`).get({ me, now: isoNow() }) as { n: number }).n;
}

/** One conversation of the caller with its keys, also when hidden from their list; undefined for a non-member. */
export function memberRow(db: Db, me: string, conversationId: string): ListRow | undefined {
  return cachedPrepare(db, `${mine('AND c.id = @cid')} SELECT * FROM mine`).get({ me, now: isoNow(), cid: conversationId }) as
    ListRow | undefined;
}

/** Every conversation the caller sees, in list order (for search). */
export function allShown(db: Db, me: string): ListRow[] {
  return cachedPrepare(db, `${mine()} SELECT * FROM shown ${ORDER}`).all({ me, now: isoNow() }) as ListRow[];
}

/** The other member of each of the caller's one-to-one conversations, with their names (for search). */
export function directPartners(db: Db, me: string) {
  return cachedPrepare(
    db,
    `SELECT cm.conversation_id AS cid, u.display_name, COALESCE(u.username, '') AS username
       FROM conversation_members mine
       JOIN conversations c ON c.id = mine.conversation_id AND c.type = 'direct'
       JOIN conversation_members cm ON cm.conversation_id = c.id AND cm.user_id != mine.user_id
       JOIN users u ON u.id = cm.user_id
      WHERE mine.user_id = ?`,
  ).all(me) as { cid: string; display_name: string; username: string }[];
}

// ---------------------------------------------------------------- previews

const MEDIA_PREVIEW: Record<string, string> = {
  image: '📷 Photo',
  video: '🎥 Vidéo',
  audio: '🎤 Message vocal',
  file: '📎 Fichier',
  zelk_emoji: 'Autocollant',
  reaction: 'Réaction',
  deleted: 'Message supprimé',
};

// what the actor did; "{t}" is the member the event is about
const SYSTEM_PREVIEW: Record<string, string> = {
  member_left: 'a quitté le groupe',
  member_added: 'a ajouté {t}',
  member_removed: 'a retiré {t}',
  group_created: 'a créé le groupe',
  renamed: 'a renommé le groupe',
  screenshot: "a fait une capture d'écran",
  copy: 'a copié un message',
  forward: 'a transféré un message',
};

export interface LastMessage {
  content_type: string;
  lock_type: string;
  system_event: string | null;
  actor_name: string | null;
  target_name: string | null;
}

/** The French placeholder of the newest message: the backend never holds its text. */
export function lastMessagePreview(m: LastMessage | undefined | null): string {
  if (!m) return '';
  if (m.content_type === 'system') {
    const known = SYSTEM_PREVIEW[m.system_event ?? ''];
    if (!known) return 'Événement du groupe';
    const what = known.replace('{t}', m.target_name || 'un membre');
    return `${m.actor_name || "Quelqu'un"} ${what}`;
  }
  if (m.lock_type !== 'normal' && m.lock_type !== 'deleted') return '🔒 Message verrouillé';
  return MEDIA_PREVIEW[m.content_type] ?? '🔒 Message chiffré';
}

export const isLockedMessage = (m: LastMessage | undefined | null) =>
  !!m && m.content_type !== 'system' && m.lock_type !== 'normal' && m.lock_type !== 'deleted';

// ---------------------------------------------------------------- read marks and hiding

export interface MessageKey {
  id: string;
  created_at: string;
}

/** Moves the caller's read mark forward to `newest` (never back). */
export function markRead(db: Db, conversationId: string, userId: string, newest: MessageKey): void {
  cachedPrepare(
    db,
    `INSERT INTO conversation_reads (conversation_id, user_id, read_at, read_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET read_at = excluded.read_at, read_id = excluded.read_id
      WHERE excluded.read_at > conversation_reads.read_at
         OR (excluded.read_at = conversation_reads.read_at AND excluded.read_id > conversation_reads.read_id)`,
  ).run(conversationId, userId, newest.created_at, newest.id);
}

/** Moves the caller's read mark to the newest of the messages a fetch returned. */
export function markReadUpTo(db: Db, conversationId: string, userId: string, fetched: readonly MessageKey[]): void {
  let newest: MessageKey | null = null;
  for (const m of fetched) {
    if (!newest || m.created_at > newest.created_at || (m.created_at === newest.created_at && m.id > newest.id)) newest = m;
  }
  if (newest) markRead(db, conversationId, userId, newest);
}

/** Hides a one-to-one conversation from the caller's lists until a newer message. */
export function hideConversation(db: Db, conversationId: string, userId: string, now: string): void {
  cachedPrepare(
    db,
    `INSERT INTO conversation_hidden (conversation_id, user_id, hidden_at) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET hidden_at = excluded.hidden_at`,
  ).run(conversationId, userId, now);
}

export function unhideConversation(db: Db, conversationId: string, userId: string): void {
  cachedPrepare(db, 'DELETE FROM conversation_hidden WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId);
}

// messages of others after the caller's mark; system messages left out
const UNREAD = `
  SELECT COUNT(*) FROM messages m
   WHERE m.conversation_id = @cid AND m.sender_id != @me AND m.content_type != 'system' AND ${SEEN}
     AND (r.read_at IS NULL OR m.created_at > r.read_at OR (m.created_at = r.read_at AND m.id > r.read_id))`;

// ---------------------------------------------------------------- the list form

/** The list form (no `members`/`admins`) of the given rows, in their order, in five queries whatever their number. */
export function listViews(db: Db, me: string, rows: ListRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const now = isoNow();
  const ids = JSON.stringify(rows.map((r) => r.id));
  const last = new Map(
    (
      cachedPrepare(
        db,
        `SELECT j.value AS cid, m.content_type, m.lock_type, m.system_event, m.actor_name, m.target_name, u.display_name AS sender_name
             FROM json_each(@ids) j
             JOIN messages m ON m.id = (SELECT m.id FROM messages m WHERE m.conversation_id = j.value AND ${SEEN}
                                         ORDER BY m.created_at DESC, m.id DESC LIMIT 1)
             LEFT JOIN users u ON u.id = m.sender_id`,
      ).all({ ids, me, now }) as (LastMessage & { cid: string; sender_name: string | null })[]
    ).map((r) => [r.cid, r]),
  );
  const unread = new Map(
    (
      cachedPrepare(
        db,
        `SELECT j.value AS cid, (${UNREAD.replace('@cid', 'j.value')}) AS n
             FROM json_each(@ids) j
             LEFT JOIN conversation_reads r ON r.conversation_id = j.value AND r.user_id = @me`,
      ).all({ ids, me, now }) as { cid: string; n: number }[]
    ).map((r) => [r.cid, r.n]),
  );
  const counts = new Map(
    (
      cachedPrepare(
        db,
        `SELECT conversation_id AS cid, COUNT(*) AS n FROM conversation_members
            WHERE conversation_id IN (SELECT value FROM json_each(?)) GROUP BY conversation_id`,
      ).all(ids) as { cid: string; n: number }[]
    ).map((r) => [r.cid, r.n]),
  );
  const directIds = JSON.stringify(rows.filter((r) => r.type === 'direct').map((r) => r.id));
  // the other person of each one-to-one conversation, as the caller may see them
  const otherRows = cachedPrepare(
    db,
    `SELECT cm.conversation_id AS cid, u.* FROM conversation_members cm JOIN users u ON u.id = cm.user_id
        WHERE cm.conversation_id IN (SELECT value FROM json_each(?)) AND cm.user_id != ?`,
  ).all(directIds, me) as (UserRow & { cid: string })[];
  const otherRecords = userRecords(db, me, otherRows);
  const others = new Map(otherRows.map((r, i) => [r.cid, otherRecords[i]]));
  return rows.map((r) => {
    const m = last.get(r.id);
    const other = others.get(r.id) ?? null;
    return {
      id: r.id,
      type: r.type,
      name: r.name ?? '',
      avatar: r.avatar ?? '',
      other_user: other,
      member_count: counts.get(r.id) ?? 0,
      last_message: lastMessagePreview(m),
      last_at: r.last_at,
      last_locked: isLockedMessage(m),
      // an event line names its actor itself
      last_sender_name: m && m.content_type !== 'system' ? (m.sender_name ?? '') : '',
      unread: unread.get(r.id) ?? 0,
      pinned: r.pinned === 1,
      archived: r.archived === 1,
      muted_until: r.muted_until,
    };
  });
}
