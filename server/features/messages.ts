import crypto from 'node:crypto';
import type { Feature, ServerContext } from '../context';
import { membersOf } from '../conversations-db';
import { isActiveDeviceOf } from '../devices-db';
import { badRequest } from '../errors';
import { asRecord, intParam, text } from '../validate';
import { memberConversation } from './conversations';

const CONTENT_TYPES = new Set(['text', 'reply', 'image', 'video', 'audio', 'file', 'zelk_emoji', 'reaction']);
const LOCK_TYPES = new Set(['normal', 'biometric', 'mutual', 'secret_number', 'secret_word', 'one_time', 'timer']);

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

const SELECT = `SELECT m.*, u.display_name AS sender_name FROM messages m LEFT JOIN users u ON u.id = m.sender_id`;

/** The record as `viewerId` receives it. The backend never holds a body: `content` is null. */
export function messageView(m: MessageRow, viewerId: string) {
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
    updated_at: m.updated_at,
    duration: m.duration,
    read: !!m.is_read,
    requires_secret: m.lock_type === 'secret_number' || m.lock_type === 'secret_word',
    one_time: m.lock_type === 'one_time',
    reveal_duration: m.reveal_duration,
    max_attempts: m.max_attempts,
    opened: !!m.opened,
    destroyed: !!m.destroyed,
    expired: !!m.expired,
  };
  if (m.e2ee) view.e2ee = JSON.parse(m.e2ee);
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

function readLock(v: unknown) {
  if (v === undefined || v === null) return { lockType: 'normal', reveal: 10, expiresIn: 0 };
  const lock = asRecord(v);
  if ('secret' in lock) throw badRequest('Le secret d’un verrou ne doit jamais être envoyé au serveur.');
  const lockType = text(lock.unlock_type, 'lock.unlock_type', { max: 32 });
  if (!LOCK_TYPES.has(lockType)) throw badRequest('Champ invalide : lock.unlock_type.');
  const reveal = lock.reveal_duration === undefined || lock.reveal_duration === null ? 10 : intParam(lock.reveal_duration, 'lock.reveal_duration', 0, 86_400);
  const expiresIn = lock.expires_in === undefined || lock.expires_in === null ? 0 : intParam(lock.expires_in, 'lock.expires_in', 0, 366 * 86_400);
  return { lockType, reveal: reveal || 10, expiresIn };
}

export function publishMessageEvent(ctx: ServerContext, conversationId: string, senderId: string): void {
  ctx.hub.publish(membersOf(ctx.db, conversationId), { type: 'message', conversation_id: conversationId, sender_id: senderId });
}

export const messagesFeature: Feature = {
  name: 'messages',
  migrations: messageMigrations,
  register(api, ctx) {
    const { db } = ctx;

    api.post('/conversations/:id/messages', async (req) => {
      const { id } = req.params as { id: string };
      const conv = memberConversation(ctx, id, req.userId);
      const b = asRecord(req.body);
      if (b.content !== undefined && b.content !== null) {
        throw badRequest('Le contenu d’un message doit être chiffré : envoyez-le dans « e2ee ».');
      }
      const contentType = b.content_type === undefined ? 'text' : text(b.content_type, 'content_type', { max: 32 });
      if (!CONTENT_TYPES.has(contentType)) throw badRequest('Champ invalide : content_type.');
      const duration =
        b.duration === undefined || b.duration === null
          ? null
          : typeof b.duration === 'number' && Number.isFinite(b.duration) && b.duration >= 0 && b.duration < 86_400
            ? b.duration
            : (() => {
                throw badRequest('Champ invalide : duration.');
              })();
      const { lockType, reveal, expiresIn } = readLock(b.lock);
      const e2ee = asRecord(b.e2ee);
      if (tooDeep(e2ee)) throw badRequest('Champ invalide : e2ee.');
      const device = envelopeDevice(e2ee);
      if (!device || !isActiveDeviceOf(db, device, req.userId)) {
        throw badRequest("L'appareil d'envoi n'est pas un appareil actif de votre compte.");
      }
      const msgId = crypto.randomUUID();
      const now = ctx.stamp();
      const expiresAt = expiresIn > 0 ? new Date(Date.parse(now) + expiresIn * 1000).toISOString() : null;
      db.transaction(() => {
        db.prepare(
          `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, e2ee, duration, reveal_duration,
             expires_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(msgId, conv.id, req.userId, contentType, lockType, JSON.stringify(e2ee), duration, reveal, expiresAt, now, now);
        db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, conv.id);
      })();
      publishMessageEvent(ctx, conv.id, req.userId);
      const row = db.prepare(`${SELECT} WHERE m.id = ?`).get(msgId) as MessageRow;
      return { message: messageView(row, req.userId) };
    });

    api.get('/conversations/:id/messages', async (req) => {
      const { id } = req.params as { id: string };
      const conv = memberConversation(ctx, id, req.userId);
      const q = req.query as Record<string, unknown>;
      const limit = intParam(q.limit, 'limit', 1, 200, 50);
      if (typeof q.since === 'string' && q.since !== '') {
        const rows = db
          .prepare(`${SELECT} WHERE m.conversation_id = ? AND m.updated_at > ? ORDER BY m.created_at, m.id LIMIT 501`)
          .all(conv.id, q.since) as MessageRow[];
        const has_more = rows.length > 500;
        return { messages: rows.slice(0, 500).map((m) => messageView(m, req.userId)), has_more };
      }
      const before = typeof q.before === 'string' && q.before !== '' ? q.before : null;
      const rows = (
        before
          ? db
              .prepare(`${SELECT} WHERE m.conversation_id = ? AND m.created_at < ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?`)
              .all(conv.id, before, limit + 1)
          : db
              .prepare(`${SELECT} WHERE m.conversation_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?`)
              .all(conv.id, limit + 1)
      ) as MessageRow[];
      const has_more = rows.length > limit;
      return { messages: rows.slice(0, limit).reverse().map((m) => messageView(m, req.userId)), has_more };
    });
  },
};
