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
import { type Db, tableExists } from '../../db';
import { sessionsOf } from '../account/db';
import { noteSessionsEnded, SESSION_ENDED } from '../account/sessionEndings';
import { touchConversation } from '../conversations/db';
import { leaveGroupRows } from '../groups/db';
import { publishMessageEvent } from '../realtime/publish';
import {
  accountRow,
  conversationsWrittenIn,
  deleteCodesAbout,
  eraseUserRow,
  groupsOf,
  type LiveCallWith,
  liveCallsWith,
  markMessagesDeleted,
  sweepReferences,
  uploadedFileIds,
} from './db';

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

interface Plan {
  sessions: string[];
  fileIds: string[];
  touched: Set<string>;
  liveCalls: LiveCallWith[];
}

/** Deletes the account `userId` for good. Returns false when there is no such live account. */
export async function deleteAccount(ctx: ServerContext, userId: string): Promise<boolean> {
  const { db } = ctx;
  const run = db.transaction((): Plan | null => {
    const user = accountRow(db, userId);
    if (!user || user.deleted_at) return null;
    const stamp = ctx.stamp();
    const plan: Plan = { sessions: [], fileIds: [], touched: new Set(), liveCalls: [] };

    plan.sessions = sessionsOf(db, userId);

    if (tableExists(db, 'conversation_members')) {
      for (const id of groupsOf(db, userId)) {
        leaveGroupRows(db, id, userId);
        plan.touched.add(id);
      }
    }

    if (tableExists(db, 'messages')) {
      const convs = conversationsWrittenIn(db, userId);
      // system events (a screenshot or forward alert among them) are the others' record: they stay
      markMessagesDeleted(db, "sender_id = ? AND content_type != 'system' AND lock_type != 'system'", [userId], stamp);
      for (const id of convs) plan.touched.add(id);
      for (const id of plan.touched) touchConversation(db, id, stamp);
    }

    if (tableExists(db, 'files')) {
      plan.fileIds = uploadedFileIds(db, userId);
    }

    if (tableExists(db, 'calls')) {
      plan.liveCalls = liveCallsWith(db, userId);
    }

    if (tableExists(db, 'signin_codes')) {
      deleteCodesAbout(db, userId, user.phone ?? '');
    }
    sweepReferences(db, userId);
    for (const e of erasers(ctx)) e.inTransaction?.(db, userId);

    eraseUserRow(db, userId, stamp);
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
