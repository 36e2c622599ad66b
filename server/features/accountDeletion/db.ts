// The statements of an account's deletion: the rows it owns go, the ones others' conversations
// name are turned into bare records.
import { cachedPrepare, type Db, type Migration } from '../../db';

/** Marks an account deleted (its row stays as a bare id that others' conversations name). */
export const accountDeletionMigrations: Migration[] = [
  { id: 'account-deletion-001-deleted-at', sql: 'ALTER TABLE users ADD COLUMN deleted_at TEXT' },
];

// Membership rows are decided here (groups left, one-to-ones kept), never swept.
const NOT_SWEPT = new Set(['users', 'conversation_members']);

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Rows of every other table that points at the account go (or lose the
 * pointer, where the table asks for SET NULL), as if the user row were
 * removed: blocks both ways, backups, device links, tokens of features
 * added later.
 */
export function sweepReferences(db: Db, userId: string): void {
  const tables = cachedPrepare(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[];
  for (const { name } of tables) {
    if (NOT_SWEPT.has(name)) continue;
    const keys = cachedPrepare(db, `PRAGMA foreign_key_list(${quote(name)})`).all() as {
      table: string;
      from: string;
      to: string | null;
      on_delete: string;
    }[];
    for (const k of keys) {
      if (k.table !== 'users' || (k.to !== null && k.to !== 'id')) continue;
      if (k.on_delete === 'SET NULL') {
        cachedPrepare(db, `UPDATE ${quote(name)} SET ${quote(k.from)} = NULL WHERE ${quote(k.from)} = ?`).run(userId);
      } else {
        cachedPrepare(db, `DELETE FROM ${quote(name)} WHERE ${quote(k.from)} = ?`).run(userId);
      }
    }
  }
}

/**
 * Turns messages into "deleted" records: no envelope left, `updated_at`
 * raised so that members' syncs fetch the change. A reaction keeps its type
 * (a reaction is never a row), so it simply stops counting.
 */
export function markMessagesDeleted(db: Db, where: string, params: unknown[], stamp: string): void {
  cachedPrepare(
    db,
    `UPDATE messages SET content_type = CASE content_type WHEN 'reaction' THEN 'reaction' ELSE 'deleted' END,
       lock_type = 'deleted', e2ee = NULL, duration = NULL, expires_at = NULL, expiration_at = NULL, updated_at = ?
     WHERE ${where}`,
  ).run(stamp, ...params);
}

/** The account's row, deleted or not. */
export function accountRow(db: Db, userId: string) {
  return cachedPrepare(db, 'SELECT id, phone, deleted_at FROM users WHERE id = ?').get(userId) as
    { id: string; phone: string | null; deleted_at: string | null } | undefined;
}

/** A live account by its number, with its recovery address. */
export function liveAccountByPhone(db: Db, phone: string) {
  return cachedPrepare(db, 'SELECT id, recovery_email FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as
    { id: string; recovery_email: string | null } | undefined;
}

/** The groups the account is a member of. */
export function groupsOf(db: Db, userId: string): string[] {
  return (
    cachedPrepare(
      db,
      `SELECT c.id FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id
        WHERE m.user_id = ? AND c.type = 'group'`,
    ).all(userId) as { id: string }[]
  ).map((r) => r.id);
}

/** The conversations the account sent a message in. */
export function conversationsWrittenIn(db: Db, userId: string): string[] {
  return (
    cachedPrepare(db, 'SELECT DISTINCT conversation_id FROM messages WHERE sender_id = ?').all(userId) as { conversation_id: string }[]
  ).map((r) => r.conversation_id);
}

export function uploadedFileIds(db: Db, userId: string): string[] {
  return (cachedPrepare(db, 'SELECT id FROM files WHERE uploader_id = ?').all(userId) as { id: string }[]).map((r) => r.id);
}

/** A ringing or accepted call of the account, with its other party. */
export interface LiveCallWith {
  id: string;
  other: string;
  call_type: string;
  created_at: string;
}

export function liveCallsWith(db: Db, userId: string): LiveCallWith[] {
  return cachedPrepare(
    db,
    `SELECT id, call_type, created_at, CASE WHEN caller_id = ? THEN callee_id ELSE caller_id END AS other
       FROM calls WHERE (caller_id = ? OR callee_id = ?) AND status IN ('ringing', 'accepted')`,
  ).all(userId, userId, userId) as LiveCallWith[];
}

/** The sign-in codes about the account or its number. */
export function deleteCodesAbout(db: Db, userId: string, phone: string): void {
  cachedPrepare(db, 'DELETE FROM signin_codes WHERE subject = ? OR subject = ?').run(userId, phone);
}

/** The account's row reduced to a bare id, marked deleted. */
export function eraseUserRow(db: Db, userId: string, stamp: string): void {
  cachedPrepare(
    db,
    `UPDATE users SET phone = NULL, username = NULL, display_name = '', about = '', avatar = NULL, pin_hash = NULL,
       recovery_email = NULL, last_seen = NULL, presence = 0, deleted_at = ? WHERE id = ?`,
  ).run(stamp, userId);
}

/** True when the account was deleted (its bare row stays). */
export function isDeletedAccount(db: Db, userId: string): boolean {
  const row = cachedPrepare(db, 'SELECT deleted_at FROM users WHERE id = ?').get(userId) as { deleted_at: string | null } | undefined;
  return !!row?.deleted_at;
}
