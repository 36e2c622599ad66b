// The account's tables, made before any feature's: users, their sessions, and why ended
// sessions ended; and the statements on them that no single feature owns.
import { cachedPrepare, type Db, type Migration } from '../../db';
import { isoAt } from '../../time';
import { hashToken, newToken } from './tokens';

export const coreMigrations: Migration[] = [
  {
    id: 'core-001-users-sessions',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT UNIQUE,
        phone_verified INTEGER NOT NULL DEFAULT 1,
        display_name TEXT NOT NULL DEFAULT '',
        username TEXT UNIQUE,
        about TEXT NOT NULL DEFAULT '',
        avatar TEXT,
        created_at TEXT NOT NULL,
        presence INTEGER NOT NULL DEFAULT 1,
        read_receipts INTEGER NOT NULL DEFAULT 1,
        typing_indicators INTEGER NOT NULL DEFAULT 1,
        pin_hash TEXT,
        recovery_email TEXT,
        last_seen TEXT
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
  {
    // a session that replaces another retires it at its own first use (see logout-all)
    id: 'core-002-session-retires',
    sql: 'ALTER TABLE sessions ADD COLUMN retires TEXT',
  },
];

export const sessionEndingMigrations: Migration[] = [
  {
    id: 'session-endings-001',
    sql: `
      CREATE TABLE session_endings (
        token_hash TEXT PRIMARY KEY,
        reason TEXT NOT NULL,
        ended_at TEXT NOT NULL
      );
      CREATE INDEX session_endings_at ON session_endings(ended_at);
    `,
  },
];

// ---------------------------------------------------------------- users

export interface UserRow {
  id: string;
  phone: string | null;
  phone_verified: number;
  display_name: string;
  username: string | null;
  about: string;
  avatar: string | null;
  created_at: string;
  presence: number;
  read_receipts: number;
  typing_indicators: number;
  pin_hash: string | null;
  recovery_email: string | null;
  last_seen: string | null;
}

export function getUser(db: Db, id: string): UserRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * The users of `ids` whose phone number `viewerId` may see: the viewer themself, and anyone who
 * wrote to the viewer (a message that is not a system line) in their one-to-one conversation.
 */
export function phonesShownTo(db: Db, viewerId: string, ids: string[]): Set<string> {
  const shown = new Set(ids.filter((id) => id === viewerId));
  const others = [...new Set(ids)].filter((id) => id !== viewerId);
  if (others.length === 0) return shown;
  const rows = cachedPrepare(
    db,
    `SELECT DISTINCT b.user_id FROM conversation_members a
       JOIN conversations c ON c.id = a.conversation_id AND c.type = 'direct'
       JOIN conversation_members b ON b.conversation_id = a.conversation_id
      WHERE a.user_id = ? AND b.user_id IN (SELECT value FROM json_each(?))
        AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = a.conversation_id
                      AND m.sender_id = b.user_id AND m.content_type != 'system')`,
  ).all(viewerId, JSON.stringify(others)) as { user_id: string }[];
  for (const r of rows) shown.add(r.user_id);
  return shown;
}

// ---------------------------------------------------------------- sessions

export const SESSION_TTL_MS = 365 * 24 * 3600 * 1000;

export function createSession(db: Db, userId: string, now = Date.now(), ttlMs = SESSION_TTL_MS): string {
  const token = newToken();
  cachedPrepare(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    isoAt(now),
    isoAt(now + ttlMs),
  );
  return token;
}

export function userIdForToken(db: Db, token: string, now = Date.now()): string | null {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const row = cachedPrepare(db, 'SELECT user_id, expires_at, retires FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: string; expires_at: string; retires: string | null } | undefined;
  if (!row || row.expires_at <= isoAt(now)) return null;
  if (row.retires) {
    db.transaction(() => {
      cachedPrepare(db, 'DELETE FROM sessions WHERE token_hash = ? AND user_id = ?').run(row.retires, row.user_id);
      cachedPrepare(db, 'UPDATE sessions SET retires = NULL WHERE token_hash = ?').run(hash);
    })();
  }
  return row.user_id;
}

/**
 * A new session for the same user that ends `token`'s session at its own first use, so
 * requests still in flight with the old token are answered. Keeps the device binding.
 */
export function successorSession(db: Db, token: string, now = Date.now(), ttlMs = SESSION_TTL_MS): string | null {
  const old = hashToken(token);
  const row = cachedPrepare(db, 'SELECT user_id FROM sessions WHERE token_hash = ?').get(old) as { user_id: string } | undefined;
  if (!row) return null;
  const next = newToken();
  cachedPrepare(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, retires) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(next),
    row.user_id,
    isoAt(now),
    isoAt(now + ttlMs),
    old,
  );
  return next;
}

export function endSession(db: Db, token: string): void {
  cachedPrepare(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

/** The sessions of `userId`, all but `exceptHash` when given, by token hash. */
export function sessionsOf(db: Db, userId: string, exceptHash = ''): string[] {
  return (
    cachedPrepare(db, 'SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash != ?').all(userId, exceptHash) as {
      token_hash: string;
    }[]
  ).map((r) => r.token_hash);
}

/** Ends the sessions of these token hashes. */
export function deleteSessions(db: Db, tokenHashes: readonly string[]): void {
  const del = cachedPrepare(db, 'DELETE FROM sessions WHERE token_hash = ?');
  for (const h of tokenHashes) del.run(h);
}

// ---------------------------------------------------------------- why sessions ended

/** Keeps `reason` for each token hash, stamped `at`, and forgets the reasons noted before `forgetBefore` (ms). */
export function keepEndings(db: Db, tokenHashes: readonly string[], reason: string, at: number, forgetBefore: number): void {
  db.transaction(() => {
    cachedPrepare(db, 'DELETE FROM session_endings WHERE ended_at < ?').run(new Date(forgetBefore).toISOString());
    const put = cachedPrepare(
      db,
      `INSERT INTO session_endings (token_hash, reason, ended_at) VALUES (?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET reason = excluded.reason, ended_at = excluded.ended_at`,
    );
    for (const h of tokenHashes) put.run(h, reason, new Date(at).toISOString());
  })();
}

/** Why the session of a token hash ended, when that was noted. */
export function endingReason(db: Db, tokenHash: string): string | undefined {
  return (cachedPrepare(db, 'SELECT reason FROM session_endings WHERE token_hash = ?').get(tokenHash) as { reason: string } | undefined)
    ?.reason;
}
