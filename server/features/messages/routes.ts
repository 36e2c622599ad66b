import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import type { Feature } from '../../context';
import { badRequest, httpError } from '../../errors';
import { IdParams, Nullable, Type } from '../../schema';
import { numberSetting } from '../../settings';
import { isoNow } from '../../time';
import { getUser } from '../account/db';
import { hiddenFromOnSend } from '../blocks/db';
import { markReadUpTo } from '../conversationList/db';
import { touchConversation } from '../conversations/db';
import { memberConversation } from '../conversations/view';
import { isActiveDeviceOf } from '../devices/db';
import { publishMessageEvent, publishReadsSettled } from '../realtime/publish';
import { ClientMsgIdField } from './clientIds';
import { changesSince, firstStoredId, insertMessage, messageMigrations, messageRow, newestFirst, settleReads, type MessageRow } from './db';
import { viewsOf } from './view';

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
  migrations: messageMigrations,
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
      const first = db
        .transaction(() => {
          const added = insertMessage(db, {
            id: msgId,
            conversationId: conv.id,
            senderId: req.userId,
            contentType,
            lockType,
            e2ee: stored,
            duration,
            revealDuration: reveal,
            expiresAt,
            at: now,
            hiddenFrom,
            clientMsgId,
          });
          if (!added) return firstStoredId(db, conv.id, req.userId, clientMsgId!);
          // a hidden message moves nothing in the blocker's list
          if (!hiddenFrom) touchConversation(db, conv.id, now);
          return null;
        })
        .immediate();
      // a repeated client id: the answer of the first time, and nobody is told again
      if (!first) publishMessageEvent(ctx, conv.id, req.userId, hiddenFrom);
      const row = messageRow(db, first ?? msgId)!;
      return { message: viewsOf(db, [row], req.userId)[0] };
    });

    /** After the reader's mark moved: messages now read by all their readers, told to their senders. */
    const settleAndTell = (conversationId: string, readerId: string) => {
      const senders = settleReads(db, ctx.stamp, conversationId, readerId);
      if (senders.size > 0) publishReadsSettled(ctx, conversationId, senders);
    };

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
      return { rows: ids.map((id) => messageRow(db, id) as MessageRow), has_more };
    };

    api.get('/conversations/:id/messages', { schema: { params: IdParams, querystring: PageQuery } }, async (req) => {
      const conv = memberConversation(ctx, req.params.id, req.userId);
      const q = req.query;
      const limit = q.limit ?? 50;
      const now = isoNow();
      // the order is read first and the page's rows after, so a conversation of large envelopes is never loaded whole
      if (q.since) {
        // in order of change: a capped answer ends where the next since starts
        const { rows, has_more } = page(changesSince(db, conv.id, req.userId, q.since, now), SINCE_PAGE_ROWS);
        markReadUpTo(db, conv.id, req.userId, rows);
        settleAndTell(conv.id, req.userId);
        const receipts = !!getUser(db, req.userId)?.read_receipts;
        return { messages: viewsOf(db, rows, req.userId, receipts), has_more };
      }
      const before = q.before || null;
      const { rows, has_more } = page(newestFirst(db, conv.id, req.userId, before, now), limit);
      // the first page holds the newest message: the caller has read up to it
      if (!before) {
        markReadUpTo(db, conv.id, req.userId, rows);
        settleAndTell(conv.id, req.userId);
      }
      const receipts = !!getUser(db, req.userId)?.read_receipts;
      return { messages: viewsOf(db, rows.reverse(), req.userId, receipts), has_more };
    });
  },
};
