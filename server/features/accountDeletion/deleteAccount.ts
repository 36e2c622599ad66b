// Permanent deletion of one account, shared by every road that deletes one.
//
// In one transaction: the account leaves its groups, every message it sent
// becomes a "deleted" record, and every row that belongs to it goes
// (sessions, devices and keys, push tokens, codes, files, call records, and
// the rows of any table that points at the account). Its one-to-one
// conversations stay for the other member, the account itself reduced to a
// bare id. After the commit: its sockets close with 4401, the members of the
// touched conversations hear "message", and the file blobs leave the disk.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../../context';
import { cachedPrepare, type Db, type Migration } from '../../db';
import { noteSessionsEnded, SESSION_ENDED } from '../account/sessionEndings';
import { leaveGroupRows } from '../groups/db';
import { publishMessageEvent } from '../realtime/publish';

/** Marks an account deleted (its row stays as a bare id that others' conversations name). */
export const accountDeletionMigrations: Migration[] = [
  { id: 'account-deletion-001-deleted-at', sql: 'ALTER TABLE users ADD COLUMN deleted_at TEXT' },
];

/** A feature's own clean-up for a deleted account: rows inside the transaction, files after it. */
export interface AccountEraser {
  inTransaction?: (db: Db, userId: string) => void;
  afterCommit?: (userId: string) => void | Promise<void>;
}

const ERASERS_KEY = 'accountErasers';

export function addAccountEraser(ctx: ServerContext, eraser: AccountEraser): void {
  const list = (ctx.hooks[ERASERS_KEY] as AccountEraser[] | undefined) ?? [];
  list.push(eraser);
  ctx.hooks[ERASERS_KEY] = list;
}

function erasers(ctx: ServerContext): AccountEraser[] {
  return (ctx.hooks[ERASERS_KEY] as AccountEraser[] | undefined) ?? [];
}

// Membership rows are decided here (groups left, one-to-ones kept), never swept.
const NOT_SWEPT = new Set(['users', 'conversation_members']);

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function tableExists(db: Db, name: string): boolean {
  return !!cachedPrepare(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * Rows of every other table that points at the account go (or lose the
 * pointer, where the table asks for SET NULL), as if the user row were
 * removed: blocks both ways, backups, device links, tokens of features
 * added later.
 */
function sweepReferences(db: Db, userId: string): void {
  const tables = cachedPrepare(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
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
  cachedPrepare(db,
    `UPDATE messages SET content_type = CASE content_type WHEN 'reaction' THEN 'reaction' ELSE 'deleted' END,
       lock_type = 'deleted', e2ee = NULL, duration = NULL, expires_at = NULL, expiration_at = NULL, updated_at = ?
     WHERE ${where}`,
  ).run(stamp, ...params);
}

interface Plan {
  sessions: string[];
  fileIds: string[];
  touched: Set<string>;
  liveCalls: { id: string; other: string; call_type: string; created_at: string }[];
}

/** Deletes the account `userId` for good. Returns false when there is no such live account. */
export async function deleteAccount(ctx: ServerContext, userId: string): Promise<boolean> {
  const { db } = ctx;
  const run = db.transaction((): Plan | null => {
    const user = cachedPrepare(db, 'SELECT id, phone, deleted_at FROM users WHERE id = ?').get(userId) as
      | { id: string; phone: string | null; deleted_at: string | null }
      | undefined;
    if (!user || user.deleted_at) return null;
    const stamp = ctx.stamp();
    const plan: Plan = { sessions: [], fileIds: [], touched: new Set(), liveCalls: [] };

    plan.sessions = (cachedPrepare(db, 'SELECT token_hash FROM sessions WHERE user_id = ?').all(userId) as { token_hash: string }[]).map(
      (r) => r.token_hash,
    );

    if (tableExists(db, 'conversation_members')) {
      const groups = cachedPrepare(db,
          `SELECT c.id FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id
            WHERE m.user_id = ? AND c.type = 'group'`,
        )
        .all(userId) as { id: string }[];
      for (const g of groups) {
        leaveGroupRows(db, g.id, userId);
        plan.touched.add(g.id);
      }
    }

    if (tableExists(db, 'messages')) {
      const convs = cachedPrepare(db, 'SELECT DISTINCT conversation_id FROM messages WHERE sender_id = ?').all(userId) as {
        conversation_id: string;
      }[];
      // system events (a screenshot or forward alert among them) are the others' record: they stay
      markMessagesDeleted(db, "sender_id = ? AND content_type != 'system' AND lock_type != 'system'", [userId], stamp);
      for (const c of convs) plan.touched.add(c.conversation_id);
      const bump = cachedPrepare(db, 'UPDATE conversations SET updated_at = ? WHERE id = ?');
      for (const id of plan.touched) bump.run(stamp, id);
    }

    if (tableExists(db, 'files')) {
      plan.fileIds = (cachedPrepare(db, 'SELECT id FROM files WHERE uploader_id = ?').all(userId) as { id: string }[]).map((r) => r.id);
    }

    if (tableExists(db, 'calls')) {
      plan.liveCalls = cachedPrepare(db,
          `SELECT id, call_type, created_at, CASE WHEN caller_id = ? THEN callee_id ELSE caller_id END AS other
             FROM calls WHERE (caller_id = ? OR callee_id = ?) AND status IN ('ringing', 'accepted')`,
        )
        .all(userId, userId, userId) as Plan['liveCalls'];
    }

    if (tableExists(db, 'signin_codes')) {
      cachedPrepare(db, 'DELETE FROM signin_codes WHERE subject = ? OR subject = ?').run(userId, user.phone ?? '');
    }
    sweepReferences(db, userId);
    for (const e of erasers(ctx)) e.inTransaction?.(db, userId);

    cachedPrepare(db,
      `UPDATE users SET phone = NULL, username = NULL, display_name = '', about = '', avatar = NULL, pin_hash = NULL,
         recovery_email = NULL, last_seen = NULL, presence = 0, deleted_at = ? WHERE id = ?`,
    ).run(stamp, userId);
    return plan;
  });

  const plan = run();
  if (!plan) return false;

  noteSessionsEnded(ctx, plan.sessions, SESSION_ENDED.accountDeleted);
  for (const convId of plan.touched) {
    publishMessageEvent(ctx, convId, userId);
  }
  const endedAt = new Date().toISOString();
  for (const c of plan.liveCalls) {
    ctx.hub.send(c.other, {
      type: 'call',
      event: 'ended',
      call: { id: c.id, call_type: c.call_type, status: 'ended', created_at: c.created_at, ended_at: endedAt },
    });
  }
  const root = path.join(ctx.config.dataDir, 'files');
  for (const id of plan.fileIds) {
    // ids were made by the backend (32 hex digits); anything else is not a path of ours
    if (!/^[0-9a-f]{32}$/.test(id)) continue;
    await fs.promises.rm(path.join(root, `${id}.blob`), { force: true }).catch(() => undefined);
    await fs.promises.rm(path.join(root, `${id}.parts`), { recursive: true, force: true }).catch(() => undefined);
  }
  for (const e of erasers(ctx)) {
    try {
      await e.afterCommit?.(userId);
    } catch {
      // the account is gone; a file left behind is not worth failing the answer
    }
  }
  return true;
}

/** True when the account was deleted (its bare row stays). */
export function isDeletedAccount(db: Db, userId: string): boolean {
  const row = cachedPrepare(db, 'SELECT deleted_at FROM users WHERE id = ?').get(userId) as { deleted_at: string | null } | undefined;
  return !!row?.deleted_at;
}
