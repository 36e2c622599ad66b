import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import { blocksMigrations, hiddenFromOnSend, VISIBLE_TO_VIEWER } from '../blocks/db';
import type { Feature } from '../../context';
import { cachedPrepare, type Db } from '../../db';
import { KEPT_FOR_VIEWER, keptArgs } from '../messageActions/db';
import { isActiveDeviceOf } from '../devices/db';
import { markReadUpTo } from '../conversationList/db';
import { ClientMsgIdField, clientMsgIdMigrations, firstStoredId, ONCE_PER_CLIENT_ID } from './clientIds';
import { messageReadMigrations, messageSyncMigrations, sinceOrder, settleReads, viewStamp } from './db';
import { badRequest, httpError } from '../../errors';
import { IdParams, Nullable, Type } from '../../schema';
import { numberSetting } from '../../settings';
import { systemFields, systemMessageMigrations } from './systemMessages';
import { isoNow } from '../../time';
import { LockMarks, lockMarksFor } from '../lockedMessages/routes';
import { publishMessageEvent } from '../realtime/publish';
import { getUser } from '../account/db';
import { memberConversation } from '../conversations/view';

const CONTENT_TYPES = ['text', 'reply', 'image', 'video', 'audio', 'file', 'zelk_emoji', 'reaction'] as const;
const LOCK_TYPES = ['normal', 'biometric', 'mutual', 'secret_number', 'secret_word', 'one_time', 'timer'] as const;

/**
 * Largest stored envelope, in bytes of its JSON. A sealed key for one device takes about
 * 330 bytes (ratchet header, sealed body key, first-message keys): measured, a group of 1,000
 * members with a phone and a computer each, plus a 9 KB text, comes to 685 KB.
 */
export const DEFAULT_MAX_ENVELOPE_BYTES = 1024 * 1024;
/** A page of messages stops before passing this many bytes (always one message at least). */
export const MAX_PAGE_BYTES = 4 * 1024 * 1024;
/** Rows of a since page at most. */
export const SINCE_PAGE_ROWS = 500;
/** Room taken by the fields of a message beside its envelope. */
const ROW_BYTES = 600;

const oneOf = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)));

const SendBody = Type.Object({
  content: Type.Optional(Type.Unknown()),
  content_type: Type.Optional(oneOf(CONTENT_TYPES)),
  duration: Nullable(Type.Number({ minimum: 0, exclusiveMaximum: 86_400 })),
  lock: Nullable(
    Type.Object({
      secret: Type.Optional(Type.Unknown()),
      unlock_type: oneOf(LOCK_TYPES),
      reveal_duration: Nullable(Type.Integer({ minimum: 0, maximum: 86_400 })),
      expires_in: Nullable(Type.Integer({ minimum: 0, maximum: 366 * 86_400 })),
    }),
  ),
  e2ee: Type.Record(Type.String(), Type.Unknown()),
  client_msg_id: ClientMsgIdField,
});

const PageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  since: Type.Optional(Type.String({ maxLength: 64 })),
  before: Type.Optional(Type.String({ maxLength: 64 })),
});

interface MessageRow {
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

export const messageMigrations = [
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
];

/** The records of `rows` as `viewerId` receives them. */
const viewsOf = (db: Db, rows: MessageRow[], viewerId: string, viewerReceipts = true) => {
  const marks = lockMarksFor(db, rows, viewerId);
  return rows.map((m) => messageView(m, viewerId, viewerReceipts, marks.get(m.id)));
};

const SELECT = `SELECT m.*, u.display_name AS sender_name FROM messages m LEFT JOIN users u ON u.id = m.sender_id`;
/** Ids and envelope lengths only (the length is read without the envelope). */
const ORDER = `SELECT m.id, octet_length(m.e2ee) AS bytes FROM messages m`;

/**
 * The rows a viewer receives (alias `m`): not hidden from them by a block, not deleted or
 * cleared by them for themself, not past `expires_at`. Takes `shownArgs`.
 */
const SHOWN = `${VISIBLE_TO_VIEWER} AND ${KEPT_FOR_VIEWER} AND (m.expires_at IS NULL OR m.expires_at > ?)`;
const shownArgs = (viewer: string, now: string) => [viewer, ...keptArgs(viewer), now];

/** The record as `viewerId` receives it. The backend never holds a body: `content` is null. */
export function messageView(m: MessageRow, viewerId: string, viewerReceipts = true, marks?: LockMarks) {
  const view: Record<string, unknown> = {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    sender_name: m.sender_name ?? '',
    is_mine: m.sender_id === viewerId,
    content: null,
    content_type: m.content_type,
    lock_type: m.lock_type,
    created_at: m.created_at,
    updated_at: viewStamp(m, viewerId),
    duration: m.duration,
    // a sender who turned read receipts off sees no read marks either
    read: !!m.is_read && (m.sender_id !== viewerId || viewerReceipts),
  };
  // the sender's app knows its optimistic copy by it
  if (m.client_msg_id && m.sender_id === viewerId) view.client_msg_id = m.client_msg_id;
  if (m.content_type === 'deleted' || m.lock_type === 'deleted') return view;
  Object.assign(view, {
    requires_secret: m.lock_type === 'secret_number' || m.lock_type === 'secret_word',
    one_time: m.lock_type === 'one_time',
    reveal_duration: m.reveal_duration,
    max_attempts: m.max_attempts,
    opened: !!marks?.opened,
    destroyed: !!marks?.destroyed,
    expired: !!m.expired,
  });
  // a one-time message destroyed for its reader keeps no envelope for them
  if (m.e2ee && !marks?.destroyed) view.e2ee = JSON.parse(m.e2ee);
  if (m.content_type === 'system') Object.assign(view, systemFields(m));
  if (m.expires_at) view.expires_at = m.expires_at;
  if (m.expiration_at) view.expiration_at = m.expiration_at;
  return view;
}

/** The sending device named by an envelope, or null when it names none. */
function envelopeDevice(e2ee: Record<string, unknown>): string | null {
  if (e2ee.v === 2 && e2ee.alg === 'dr') return typeof e2ee.sdid2 === 'string' ? e2ee.sdid2 : null;
  if (e2ee.v === 1 && e2ee.alg === 'nacl-box') return typeof e2ee.sdid === 'string' ? e2ee.sdid : null;
  return null;
}

/** Envelopes are a few levels deep; one nested past this could be stored but never sent back out. */
const MAX_ENVELOPE_DEPTH = 32;

function tooDeep(v: unknown, depth = 0): boolean {
  if (!v || typeof v !== 'object') return false;
  if (depth >= MAX_ENVELOPE_DEPTH) return true;
  return Object.values(v).some((x) => tooDeep(x, depth + 1));
}

type SendLock = { secret?: unknown; unlock_type: string; reveal_duration?: number | null; expires_in?: number | null };

function readLock(lock: SendLock | null | undefined) {
  if (lock === undefined || lock === null) return { lockType: 'normal', reveal: 10, expiresIn: 0 };
  if ('secret' in lock) throw badRequest('Le secret d’un verrou ne doit jamais être envoyé au serveur.');
  return { lockType: lock.unlock_type, reveal: lock.reveal_duration || 10, expiresIn: lock.expires_in ?? 0 };
}

export const messagesFeature: Feature = {
  name: 'messages',
  // the since indexes cover `hidden_from`, which the blocks migrations add
  migrations: [...messageMigrations, ...systemMessageMigrations, ...messageReadMigrations, ...blocksMigrations, ...messageSyncMigrations, ...clientMsgIdMigrations],
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const maxEnvelope = numberSetting(ctx.config.settings, 'ZELK_MAX_ENVELOPE_BYTES', DEFAULT_MAX_ENVELOPE_BYTES);

    api.post('/conversations/:id/messages', { schema: { params: IdParams, body: SendBody } }, async (req) => {
      const conv = memberConversation(ctx, req.params.id, req.userId);
      const b = req.body;
      if (b.content !== undefined && b.content !== null) {
        throw badRequest('Le contenu d’un message doit être chiffré : envoyez-le dans « e2ee ».');
      }
      const contentType = b.content_type ?? 'text';
      const duration = b.duration ?? null;
      // a reaction only names its target inside the envelope; it is never locked or timed
      if (contentType === 'reaction' && (b.lock || b.duration != null)) {
        throw badRequest('Une réaction ne porte ni verrou ni durée.');
      }
      const { lockType, reveal, expiresIn } = readLock(b.lock);
      const e2ee = b.e2ee;
      if (tooDeep(e2ee)) throw badRequest('Champ invalide : e2ee.');
      const stored = JSON.stringify(e2ee);
      if (Buffer.byteLength(stored) > maxEnvelope) throw httpError(413, 'Message trop volumineux.');
      const device = envelopeDevice(e2ee);
      if (!device || !isActiveDeviceOf(db, device, req.userId)) {
        throw badRequest("L'appareil d'envoi n'est pas un appareil actif de votre compte.");
      }
      const msgId = crypto.randomUUID();
      const now = ctx.stamp();
      // stored and shown to the sender as sent; the blocker never receives it
      const hiddenFrom = hiddenFromOnSend(db, conv.id, req.userId);
      const expiresAt = expiresIn > 0 ? new Date(Date.parse(now) + expiresIn * 1000).toISOString() : null;
      const clientMsgId = b.client_msg_id ?? null;
      // the write lock from the start: a repeat posted alongside finds this row, never a second
      const first = db.transaction(() => {
        const added = cachedPrepare(db,
          `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, e2ee, duration, reveal_duration,
             expires_at, created_at, updated_at, hidden_from, client_msg_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ${ONCE_PER_CLIENT_ID}`,
        ).run(msgId, conv.id, req.userId, contentType, lockType, stored, duration, reveal, expiresAt, now, now, hiddenFrom, clientMsgId);
        if (added.changes === 0) return firstStoredId(db, conv.id, req.userId, clientMsgId!);
        // a hidden message moves nothing in the blocker's list
        if (!hiddenFrom) cachedPrepare(db, 'UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, conv.id);
        return null;
      }).immediate();
      // a repeated client id: the answer of the first time, and nobody is told again
      if (!first) publishMessageEvent(ctx, conv.id, req.userId, hiddenFrom);
      const row = cachedPrepare(db, `${SELECT} WHERE m.id = ?`).get(first ?? msgId) as MessageRow;
      return { message: viewsOf(db, [row], req.userId)[0] };
    });

    /**
     * The rows of `order` until `count` or the byte budget, then those rows whole: no envelope
     * past the page is read. `has_more` when any were left. Rows that share a change stamp
     * (one change to many, such as an account's messages deleted, which leaves no envelope)
     * stay on one page, or the next since would start past the rest of them.
     */
    const page = (order: Iterable<{ id: string; bytes: number | null; stamp?: string }>, count: number) => {
      const ids: string[] = [];
      let bytes = 0;
      let has_more = false;
      let last: string | undefined;
      for (const r of order) {
        const size = ROW_BYTES + (r.bytes ?? 0);
        const full = ids.length >= count || (ids.length > 0 && bytes + size > MAX_PAGE_BYTES);
        if (full && (r.stamp === undefined || r.stamp !== last)) {
          has_more = true;
          break;
        }
        ids.push(r.id);
        bytes += size;
        last = r.stamp;
      }
      const row = cachedPrepare(db, `${SELECT} WHERE m.id = ?`);
      return { rows: ids.map((id) => row.get(id) as MessageRow), has_more };
    };

    api.get('/conversations/:id/messages', { schema: { params: IdParams, querystring: PageQuery } }, async (req) => {
      const conv = memberConversation(ctx, req.params.id, req.userId);
      const q = req.query;
      const limit = q.limit ?? 50;
      const now = isoNow();
      // the order is read first and the page's rows after, so a conversation of large envelopes is never loaded whole
      if (q.since) {
        // in order of change: a capped answer ends where the next since starts
        const { rows, has_more } = page(sinceOrder(db, conv.id, req.userId, q.since, SHOWN, shownArgs(req.userId, now)), SINCE_PAGE_ROWS);
        markReadUpTo(db, conv.id, req.userId, rows);
        settleReads(ctx, conv.id, req.userId);
        const receipts = !!getUser(db, req.userId)?.read_receipts;
        return { messages: viewsOf(db, rows, req.userId, receipts), has_more };
      }
      const before = q.before || null;
      const { rows, has_more } = page(
        (before
          ? cachedPrepare(db, `${ORDER} WHERE m.conversation_id = ? AND m.created_at < ? AND ${SHOWN} ORDER BY m.created_at DESC, m.id DESC`)
              .iterate(conv.id, before, ...shownArgs(req.userId, now))
          : cachedPrepare(db, `${ORDER} WHERE m.conversation_id = ? AND ${SHOWN} ORDER BY m.created_at DESC, m.id DESC`)
              .iterate(conv.id, ...shownArgs(req.userId, now))) as Iterable<{ id: string; bytes: number | null }>,
        limit,
      );
      // the first page holds the newest message: the caller has read up to it
      if (!before) {
        markReadUpTo(db, conv.id, req.userId, rows);
        settleReads(ctx, conv.id, req.userId);
      }
      const receipts = !!getUser(db, req.userId)?.read_receipts;
      return { messages: viewsOf(db, rows.reverse(), req.userId, receipts), has_more };
    });
  },
};
