// Finding users by username or by the words of their display name, case and accents ignored.
// A full-text index over the users table (kept in step by triggers) answers prefix queries
// without scanning the table; phone numbers are never indexed.
import { cachedPrepare, type Db, type Migration } from '../../db';
import type { UserRow } from '../account/db';
import { userRecords } from '../account/records';

export const SEARCH_LIMIT = 20;

export const userSearchMigrations: Migration[] = [
  {
    // the index is keyed by the users' rowids; nothing here runs VACUUM, which could renumber them
    id: 'user-search-001',
    sql: `
      CREATE VIRTUAL TABLE IF NOT EXISTS users_search USING fts5(
        username, display_name,
        content='users', content_rowid='rowid',
        tokenize = "unicode61 remove_diacritics 2 tokenchars '_'",
        prefix = '1 2 3'
      );
      CREATE TRIGGER IF NOT EXISTS users_search_ai AFTER INSERT ON users BEGIN
        INSERT INTO users_search(rowid, username, display_name) VALUES (new.rowid, new.username, new.display_name);
      END;
      CREATE TRIGGER IF NOT EXISTS users_search_ad AFTER DELETE ON users BEGIN
        INSERT INTO users_search(users_search, rowid, username, display_name) VALUES ('delete', old.rowid, old.username, old.display_name);
      END;
      CREATE TRIGGER IF NOT EXISTS users_search_au AFTER UPDATE OF username, display_name ON users BEGIN
        INSERT INTO users_search(users_search, rowid, username, display_name) VALUES ('delete', old.rowid, old.username, old.display_name);
        INSERT INTO users_search(rowid, username, display_name) VALUES (new.rowid, new.username, new.display_name);
      END;
      INSERT INTO users_search(users_search) VALUES ('rebuild');
    `,
  },
];

/** The query as searched: trimmed, one leading "@" dropped. Empty when nothing is left to match. */
export function searchTerm(q: string): string {
  const t = q.trim().replace(/^@/, '').trim();
  return /[\p{L}\p{N}]/u.test(t) ? t : '';
}

/** Case and accents folded, as the index folds them (for ordering the hits). */
export function fold(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const COLUMNS = 'u.id, u.display_name, u.username, u.avatar, u.about, u.phone, u.phone_verified';

/**
 * At most `SEARCH_LIMIT` users whose username, or a word of whose display name, begins with
 * the query (a query of several words matches consecutive words); never the caller, a deleted
 * account or one without a display name. Exact usernames first, then username prefixes.
 */
export function searchUsers(db: Db, callerId: string, q: string) {
  const term = searchTerm(q);
  if (!term) return [];
  // one quoted phrase whose last word is a prefix: the text can change nothing in the query's form
  const phrase = `"${term.replace(/"/g, '""')}" *`;
  const find = (column: string) =>
    cachedPrepare(
      db,
      `SELECT ${COLUMNS} FROM users_search s JOIN users u ON u.rowid = s.rowid
          WHERE users_search MATCH ? AND u.id != ? AND u.display_name != '' AND u.deleted_at IS NULL
          LIMIT ${SEARCH_LIMIT}`,
    ).all(`${column} : ${phrase}`, callerId) as UserRow[];
  // an exact username may lie beyond the first prefix hits: looked up on its own
  const exact = cachedPrepare(
    db,
    `SELECT ${COLUMNS} FROM users u WHERE u.username = ? AND u.id != ? AND u.display_name != '' AND u.deleted_at IS NULL`,
  ).all(term.toLowerCase(), callerId) as UserRow[];
  const byUsername = [...exact, ...find('username').filter((u) => !exact.some((e) => e.id === u.id))];
  const seen = new Set(byUsername.map((u) => u.id));
  const byName = byUsername.length < SEARCH_LIMIT ? find('display_name').filter((u) => !seen.has(u.id)) : [];
  const wanted = fold(term);
  const rank = (u: UserRow) => (fold(u.username ?? '') === wanted ? 0 : seen.has(u.id) ? 1 : 2);
  const hits = [...byUsername, ...byName]
    .sort((a, b) => rank(a) - rank(b) || fold(a.display_name).localeCompare(fold(b.display_name)))
    .slice(0, SEARCH_LIMIT);
  return userRecords(db, callerId, hits);
}

export const SUGGESTED_LIMIT = 50;

/** People sharing a conversation with the caller, latest shared activity first, none the caller blocked. */
export function suggestedUsers(db: Db, callerId: string) {
  const rows = cachedPrepare(
    db,
    `SELECT ${COLUMNS}, MAX(c.updated_at) AS last_at FROM conversation_members mine
         JOIN conversations c ON c.id = mine.conversation_id
         JOIN conversation_members other ON other.conversation_id = mine.conversation_id AND other.user_id != mine.user_id
         JOIN users u ON u.id = other.user_id
        WHERE mine.user_id = ? AND u.display_name != '' AND u.deleted_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = mine.user_id AND b.blocked_id = u.id)
        GROUP BY u.id ORDER BY last_at DESC, u.display_name LIMIT ${SUGGESTED_LIMIT}`,
  ).all(callerId) as UserRow[];
  return userRecords(db, callerId, rows);
}
