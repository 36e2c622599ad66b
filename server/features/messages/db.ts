// Messages: the stored envelopes, their read state and change order, and the system lines of a
// conversation. A message is read once every other member with read receipts on has moved their
// read mark past it (at least one such member); the change gets its own stamp, seen only by the
// sender, so only the sender's since-sync brings it.
import crypto from 'node:crypto';
import type { ServerContext } from '../../context';
import { cachedPrepare, type Db, type Migration } from '../../db';
import { blocksMigrations, VISIBLE_TO_VIEWER } from '../blocks/db';
import { touchConversation } from '../conversations/db';
import { KEPT_FOR_VIEWER, keptArgs } from '../messageActions/db';

export const messageMigrations: Migration[] = [
  {
    id: 'messages-001',
    sql: `
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id TEXT NOT NULL,
        content_type TEXT NOT NULL,
        lock_type TEXT NOT NULL,
        e2ee TEXT,
        duration REAL,
        reveal_duration INTEGER NOT NULL DEFAULT 10,
        max_attempts INTEGER NOT NULL DEFAULT 3,
        expires_at TEXT,
        expiration_at TEXT,
        opened INTEGER NOT NULL DEFAULT 0,
        destroyed INTEGER NOT NULL DEFAULT 0,
        expired INTEGER NOT NULL DEFAULT 0,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX messages_conv_created ON messages(conversation_id, created_at);
      CREATE INDEX messages_conv_updated ON messages(conversation_id, updated_at);
    `,
  },
  {
    id: 'messages-002-system-events',
    sql: `
      ALTER TABLE messages ADD COLUMN system_event TEXT;
      ALTER TABLE messages ADD COLUMN actor_name TEXT;
      ALTER TABLE messages ADD COLUMN target_name TEXT;
      ALTER TABLE messages ADD COLUMN meta TEXT;
    `,
  },
  {
    id: 'messages-003-read-stamp',
    sql: `
      ALTER TABLE messages ADD COLUMN read_stamp TEXT;
      CREATE INDEX messages_conv_read_stamp ON messages(conversation_id, read_stamp);
    `,
  },
  // the since indexes cover `hidden_from`, which the blocks migrations add
  ...blocksMigrations,
  {
    // indexes of the since order, each holding every column its side of `sinceOrder` filters on,
    // so a page never reads the rows it leaves out; and the unread rows `settleReads` looks at
    id: 'messages-004-since-order',
    sql: `
      DROP INDEX IF EXISTS messages_conv_updated;
      DROP INDEX IF EXISTS messages_conv_read_stamp;
      CREATE INDEX messages_since ON messages(conversation_id, updated_at, id, sender_id, read_stamp, hidden_from, created_at, expires_at);
      CREATE INDEX messages_since_own ON messages(conversation_id, sender_id, read_stamp, id, updated_at, hidden_from, created_at, expires_at);
      CREATE INDEX messages_unread ON messages(conversation_id, created_at) WHERE is_read = 0;
    `,
  },
  {
    id: 'messages-005-client-msg-id',
    sql: `
      ALTER TABLE messages ADD COLUMN client_msg_id TEXT;
      CREATE UNIQUE INDEX messages_client_msg_id ON messages(conversation_id, sender_id, client_msg_id) WHERE client_msg_id IS NOT NULL;
    `,
  },
];

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  sender_name: string | null;
  content_type: string;
  lock_type: string;
  e2ee: string | null;
  duration: number | null;
  reveal_duration: number;
  max_attempts: number;
  expires_at: string | null;
  expiration_at: string | null;
  opened: number;
  destroyed: number;
  expired: number;
  is_read: number;
  read_stamp?: string | null;
  system_event?: string | null;
  actor_name?: string | null;
  target_name?: string | null;
  meta?: string | null;
  client_msg_id?: string | null;
  created_at: string;
  updated_at: string;
}

const SELECT = `SELECT m.*, u.display_name AS sender_name FROM messages m LEFT JOIN users u ON u.id = m.sender_id`;
/** Ids and envelope lengths only (the length is read without the envelope). */
const ORDER = `SELECT m.id, octet_length(m.e2ee) AS bytes FROM messages m`;

/**
 * The rows a viewer receives (alias `m`): not hidden from them by a block, not deleted or
 * cleared by them for themself, not past `expires_at`. Takes `shownArgs`.
 */
const SHOWN = `${VISIBLE_TO_VIEWER} AND ${KEPT_FOR_VIEWER} AND (m.expires_at IS NULL OR m.expires_at > ?)`;
const shownArgs = (viewer: string, now: string) => [viewer, ...keptArgs(viewer), now];

/** The row of one message with its sender's name. */
export function messageRow(db: Db, id: string): MessageRow | undefined {
  return cachedPrepare(db, `${SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
}

/** The conversation's rows the viewer receives, newest first, before `before` when given: ids and envelope lengths only. */
export function newestFirst(db: Db, conversationId: string, viewerId: string, before: string | null, now: string) {
  return (
    before
      ? cachedPrepare(
          db,
          `${ORDER} WHERE m.conversation_id = ? AND m.created_at < ? AND ${SHOWN} ORDER BY m.created_at DESC, m.id DESC`,
        ).iterate(conversationId, before, ...shownArgs(viewerId, now))
      : cachedPrepare(db, `${ORDER} WHERE m.conversation_id = ? AND ${SHOWN} ORDER BY m.created_at DESC, m.id DESC`).iterate(
          conversationId,
          ...shownArgs(viewerId, now),
        )
  ) as Iterable<{ id: string; bytes: number | null }>;
}

/** Added to a message INSERT: a second row under the same sender, conversation and client id is not stored. */
export const ONCE_PER_CLIENT_ID = 'ON CONFLICT (conversation_id, sender_id, client_msg_id) WHERE client_msg_id IS NOT NULL DO NOTHING';

/**
 * Stores a message sent with an envelope; answers false, storing nothing, when the sender stored
 * one under the same client id in the conversation already.
 */
export function insertMessage(
  db: Db,
  m: {
    id: string;
    conversationId: string;
    senderId: string;
    contentType: string;
    lockType: string;
    e2ee: string;
    duration: number | null;
    revealDuration: number;
    expiresAt: string | null;
    at: string;
    hiddenFrom: string | null;
    clientMsgId: string | null;
  },
): boolean {
  return (
    cachedPrepare(
      db,
      `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, e2ee, duration, reveal_duration,
         expires_at, created_at, updated_at, hidden_from, client_msg_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ${ONCE_PER_CLIENT_ID}`,
    ).run(
      m.id,
      m.conversationId,
      m.senderId,
      m.contentType,
      m.lockType,
      m.e2ee,
      m.duration,
      m.revealDuration,
      m.expiresAt,
      m.at,
      m.at,
      m.hiddenFrom,
      m.clientMsgId,
    ).changes > 0
  );
}

/** The id of the message `senderId` stored first in `conversationId` under `clientMsgId`. */
export function firstStoredId(db: Db, conversationId: string, senderId: string, clientMsgId: string): string | null {
  const row = cachedPrepare(db, 'SELECT id FROM messages WHERE conversation_id = ? AND sender_id = ? AND client_msg_id = ?').get(
    conversationId,
    senderId,
    clientMsgId,
  ) as { id: string } | undefined;
  return row?.id ?? null;
}

// ---------------------------------------------------------------- since order and read state

export interface SinceRow {
  id: string;
  stamp: string;
  /** Length of the stored envelope, read without reading the envelope. */
  bytes: number | null;
}

/**
 * The rows of a conversation changed after `since` as `viewerId` sees them, oldest change
 * first (ties by id), envelopes left unread: the rows every member sees changed, by
 * `updated_at`, merged with the viewer's own rows whose read mark is newer, by `read_stamp`.
 * Each side walks its index in order, so a caller that stops early has read nothing more.
 * `shown` is a further condition on `m` that takes `shownArgs`.
 */
function sinceOrder(
  db: Db,
  conversationId: string,
  viewerId: string,
  since: string,
  shown: string,
  shownArgs: unknown[],
): IterableIterator<SinceRow> {
  return cachedPrepare(
    db,
    `SELECT m.id, m.updated_at AS stamp, octet_length(m.e2ee) AS bytes FROM messages m INDEXED BY messages_since
        WHERE m.conversation_id = ? AND m.updated_at > ?
          AND NOT (m.sender_id = ? AND COALESCE(m.read_stamp, '') > m.updated_at) AND ${shown}
       UNION ALL
       SELECT m.id, m.read_stamp, octet_length(m.e2ee) FROM messages m INDEXED BY messages_since_own
        WHERE m.conversation_id = ? AND m.sender_id = ? AND m.read_stamp > ? AND m.read_stamp > m.updated_at AND ${shown}
       ORDER BY 2, 1`,
  ).iterate(conversationId, since, viewerId, ...shownArgs, conversationId, viewerId, since, ...shownArgs) as IterableIterator<SinceRow>;
}

// members (alias `r`) who count as readers of `m`: not its sender, receipts on, and the message not hidden from them
const READERS = `
  FROM conversation_members cm JOIN users ru ON ru.id = cm.user_id
 WHERE cm.conversation_id = m.conversation_id AND cm.user_id != m.sender_id AND ru.read_receipts = 1
   AND (m.hidden_from IS NULL OR m.hidden_from != cm.user_id)`;

/**
 * After `readerId`'s read mark moved: turns `read` on for every message that is now read by all
 * its readers, each with a stamp of its own (from `stamp`), and answers their senders.
 */
export function settleReads(db: Db, stamp: () => string, conversationId: string, readerId: string): Set<string> {
  const reader = cachedPrepare(
    db,
    `SELECT r.read_at FROM conversation_reads r JOIN users u ON u.id = r.user_id
        WHERE r.conversation_id = ? AND r.user_id = ? AND u.read_receipts = 1`,
  ).get(conversationId, readerId) as { read_at: string } | undefined;
  // a reader without receipts moves nobody's ticks
  if (!reader) return new Set();
  const due = cachedPrepare(
    db,
    `SELECT m.id, m.sender_id FROM messages m
        WHERE m.conversation_id = ? AND m.is_read = 0 AND m.sender_id != ? AND m.created_at <= ?
          AND m.content_type NOT IN ('system', 'deleted') AND m.lock_type != 'deleted'
          AND EXISTS (SELECT 1 ${READERS})
          AND NOT EXISTS (SELECT 1 ${READERS}
                 AND NOT EXISTS (SELECT 1 FROM conversation_reads r
                                  WHERE r.conversation_id = m.conversation_id AND r.user_id = cm.user_id
                                    AND (m.created_at < r.read_at OR (m.created_at = r.read_at AND m.id <= r.read_id))))
        ORDER BY m.created_at, m.id`,
  ).all(conversationId, readerId, reader.read_at) as { id: string; sender_id: string }[];
  if (due.length === 0) return new Set();
  const mark = cachedPrepare(db, 'UPDATE messages SET is_read = 1, read_stamp = ? WHERE id = ?');
  db.transaction(() => {
    for (const m of due) mark.run(stamp(), m.id);
  })();
  return new Set(due.map((m) => m.sender_id));
}

/** The conversation's rows changed after `since` that the viewer receives, in `sinceOrder`. */
export function changesSince(db: Db, conversationId: string, viewerId: string, since: string, now: string): IterableIterator<SinceRow> {
  return sinceOrder(db, conversationId, viewerId, since, SHOWN, shownArgs(viewerId, now));
}

// ---------------------------------------------------------------- system lines

export type SystemEvent =
  'group_created' | 'renamed' | 'member_added' | 'member_removed' | 'member_left' | 'screenshot' | 'copy' | 'forward';

/**
 * Stores one system message by `actorId` and bumps the conversation's activity time.
 * Runs inside the caller's transaction when there is one; the caller publishes the
 * "message" event (to a removed member as well) once its change is committed.
 */
export function addSystemMessage(
  ctx: ServerContext,
  conversationId: string,
  actorId: string,
  event: SystemEvent,
  extra: { targetName?: string; meta?: Record<string, unknown> } = {},
): string {
  const { db } = ctx;
  const actor = cachedPrepare(db, 'SELECT display_name FROM users WHERE id = ?').get(actorId) as { display_name: string } | undefined;
  const id = crypto.randomUUID();
  const now = ctx.stamp();
  cachedPrepare(
    db,
    `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, e2ee, created_at, updated_at,
       system_event, actor_name, target_name, meta) VALUES (?, ?, ?, 'system', 'system', NULL, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    conversationId,
    actorId,
    now,
    now,
    event,
    actor?.display_name ?? '',
    extra.targetName ?? null,
    extra.meta ? JSON.stringify(extra.meta) : null,
  );
  touchConversation(db, conversationId, now);
  return id;
}
