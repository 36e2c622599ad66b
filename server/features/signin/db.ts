// Sign-in: the one-time codes (salted hashes), the pending sign-ins that wait for a PIN, the
// claims of a proven number held by an unproven account, and the user rows sign-in writes.
import crypto from 'node:crypto';
import { cachedPrepare, type Db, type Migration } from '../../db';
import type { UserRow } from '../account/db';

export const signinMigrations: Migration[] = [
  {
    id: 'signin-001-codes',
    sql: `
      CREATE TABLE signin_codes (
        purpose TEXT NOT NULL,
        subject TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        email TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        PRIMARY KEY (purpose, subject)
      );
    `,
  },
  {
    id: 'signin-002-pending',
    sql: `
      CREATE TABLE signin_pending (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
    `,
  },
  {
    // a proven number held by an account that never proved it, waiting for the code sent to
    // that account's recovery address (or for the prover to take a new account instead)
    id: 'signin-003-claims',
    sql: `
      CREATE TABLE signin_claims (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
    `,
  },
];

// ---------------------------------------------------------------- codes

export type CodePurpose = 'login' | 'pin_reset' | 'delete' | 'recovery_email' | 'claim';

export interface CodeRow {
  purpose: CodePurpose;
  subject: string;
  salt: string;
  code_hash: string;
  email: string | null;
  attempts: number;
  created_at: string;
  expires_at: string;
}

/** Forgets the codes that expired before `before`. */
export function pruneCodes(db: Db, before: string): void {
  cachedPrepare(db, 'DELETE FROM signin_codes WHERE expires_at < ?').run(before);
}

/** The one live code of a purpose and subject, replacing any earlier one. */
export function putCode(
  db: Db,
  c: { purpose: CodePurpose; subject: string; salt: string; codeHash: string; email: string | null; at: string; expiresAt: string },
): void {
  cachedPrepare(
    db,
    `INSERT INTO signin_codes (purpose, subject, salt, code_hash, email, attempts, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (purpose, subject) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       email = excluded.email, attempts = 0, created_at = excluded.created_at, expires_at = excluded.expires_at`,
  ).run(c.purpose, c.subject, c.salt, c.codeHash, c.email, c.at, c.expiresAt);
}

export function codeOf(db: Db, purpose: CodePurpose, subject: string): CodeRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM signin_codes WHERE purpose = ? AND subject = ?').get(purpose, subject) as CodeRow | undefined;
}

export function setCodeAttempts(db: Db, purpose: CodePurpose, subject: string, attempts: number): void {
  cachedPrepare(db, 'UPDATE signin_codes SET attempts = ? WHERE purpose = ? AND subject = ?').run(attempts, purpose, subject);
}

export function deleteCode(db: Db, purpose: CodePurpose, subject: string): void {
  cachedPrepare(db, 'DELETE FROM signin_codes WHERE purpose = ? AND subject = ?').run(purpose, subject);
}

// ---------------------------------------------------------------- pending sign-ins and claims

export interface PendingRow {
  token_hash: string;
  user_id: string;
  attempts: number;
  expires_at: string;
}

export interface ClaimRow {
  token_hash: string;
  user_id: string;
  phone: string;
  expires_at: string;
}

/** A sign-in waiting for the account's PIN (expired ones are forgotten first). */
export function addPending(db: Db, tokenHash: string, userId: string, at: string, expiresAt: string): void {
  cachedPrepare(db, 'DELETE FROM signin_pending WHERE expires_at <= ?').run(at);
  cachedPrepare(db, 'INSERT INTO signin_pending (token_hash, user_id, attempts, created_at, expires_at) VALUES (?, ?, 0, ?, ?)').run(
    tokenHash,
    userId,
    at,
    expiresAt,
  );
}

export function pendingOf(db: Db, tokenHash: string): PendingRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM signin_pending WHERE token_hash = ?').get(tokenHash) as PendingRow | undefined;
}

/** Counts one PIN try unless `max` were made; answers the tries so far, or undefined when none is left. */
export function reservePinTry(db: Db, tokenHash: string, max: number): number | undefined {
  return (
    cachedPrepare(db, 'UPDATE signin_pending SET attempts = attempts + 1 WHERE token_hash = ? AND attempts < ? RETURNING attempts').get(
      tokenHash,
      max,
    ) as { attempts: number } | undefined
  )?.attempts;
}

/** Single use: true only for the one caller that removes it. */
export function deletePending(db: Db, tokenHash: string): boolean {
  return cachedPrepare(db, 'DELETE FROM signin_pending WHERE token_hash = ?').run(tokenHash).changes === 1;
}

/** A claim of `phone` on `userId`'s account (expired ones are forgotten first). */
export function addClaim(db: Db, tokenHash: string, userId: string, phone: string, at: string, expiresAt: string): void {
  cachedPrepare(db, 'DELETE FROM signin_claims WHERE expires_at <= ?').run(at);
  cachedPrepare(db, 'INSERT INTO signin_claims (token_hash, user_id, phone, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash,
    userId,
    phone,
    at,
    expiresAt,
  );
}

export function claimOf(db: Db, tokenHash: string): ClaimRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM signin_claims WHERE token_hash = ?').get(tokenHash) as ClaimRow | undefined;
}

/** Single use: true only for the one caller that removes it. */
export function deleteClaim(db: Db, tokenHash: string): boolean {
  return cachedPrepare(db, 'DELETE FROM signin_claims WHERE token_hash = ?').run(tokenHash).changes === 1;
}

// ---------------------------------------------------------------- users

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** A new account for the number, unless one holds it already. */
export function insertUserWithPhone(db: Db, phone: string, verified: boolean, recoveryEmail: string | null, at: string): void {
  cachedPrepare(
    db,
    'INSERT INTO users (id, phone, phone_verified, recovery_email, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING',
  ).run(crypto.randomUUID(), phone, verified ? 1 : 0, recoveryEmail, at);
}

/** The number is proven for the account that holds it. */
export function markPhoneVerified(db: Db, phone: string): void {
  cachedPrepare(db, 'UPDATE users SET phone_verified = 1 WHERE phone = ? AND phone_verified = 0').run(phone);
}

/** The number is proven for `userId`, while that account still holds it. */
export function markClaimedPhoneVerified(db: Db, userId: string, phone: string): void {
  cachedPrepare(db, 'UPDATE users SET phone_verified = 1 WHERE id = ? AND phone = ?').run(userId, phone);
}

export function setPinHash(db: Db, userId: string, pinHash: string): void {
  cachedPrepare(db, 'UPDATE users SET pin_hash = ? WHERE id = ?').run(pinHash, userId);
}

/** Writes the given profile fields (already cleaned). */
export function updateProfile(db: Db, userId: string, fields: { display_name?: string; about?: string }): void {
  const sets: string[] = [];
  const values: string[] = [];
  // the column names are these two, never text from the request
  if (fields.display_name !== undefined) {
    sets.push('display_name = ?');
    values.push(fields.display_name);
  }
  if (fields.about !== undefined) {
    sets.push('about = ?');
    values.push(fields.about);
  }
  if (sets.length) cachedPrepare(db, `UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId);
}

export function usernameOwner(db: Db, username: string): string | undefined {
  return (cachedPrepare(db, 'SELECT id FROM users WHERE username = ?').get(username) as { id: string } | undefined)?.id;
}

export function setUsername(db: Db, userId: string, username: string): void {
  cachedPrepare(db, 'UPDATE users SET username = ? WHERE id = ?').run(username, userId);
}
