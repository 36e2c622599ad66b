import crypto from 'node:crypto';
import { cachedPrepare, type Db, type Migration } from '../../db';
import { isoAt } from '../../time';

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

export const SESSION_TTL_MS = 365 * 24 * 3600 * 1000;

/** Tokens use URL-safe characters only: the app sends them as a WebSocket subprotocol. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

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
    | { user_id: string; expires_at: string; retires: string | null }
    | undefined;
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

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : null;
}
