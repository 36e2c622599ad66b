// Locked messages: a reader's opening report and the presence calls of mutual messages.
// The opening report is the app's claim, never a proof: it only moves the marks each
// viewer sees ("ouvert" for the sender, destroyed for a one-time reader).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature, ServerContext } from '../../context';
import type { Db } from '../../db';
import { badRequest, forbidden, httpError, notFound } from '../../errors';
import { keyedLimit, waitText } from '../../limits';
import { IdParams, Type } from '../../schema';
import { isMember, membersOf } from '../conversations/db';
import { publishMessageEvent } from '../realtime/publish';
import {
  type LockedRow,
  lockedMessageMigrations,
  lockedRow,
  type LockMarks,
  lockMarksFor,
  presenceStamp,
  recordOpen,
  stampPresence,
} from './db';

export const LOCKED_NOT_FOUND = 'Message introuvable.';
/** A presence stamp counts this long. */
export const PRESENCE_WINDOW_MS = 5000;
export const PRESENCE_CALLS_PER_MINUTE = 60;

/** The locked message as `userId` may act on it, or the error the route answers. */
function lockedTarget(db: Db, id: string, userId: string, nowMs: number): { m: LockedRow; marks: LockMarks } {
  // a row the caller deleted for themselves or cleared away does not exist for them
  const m = lockedRow(db, id, userId);
  const gone = m?.expires_at ? Date.parse(m.expires_at) <= nowMs : false;
  if (!m || gone || m.hidden_from === userId || !isMember(db, m.conversation_id, userId)) throw notFound(LOCKED_NOT_FOUND);
  if (['system', 'deleted'].includes(m.content_type) || ['normal', 'system', 'deleted'].includes(m.lock_type)) {
    throw badRequest('Ce message n’est pas verrouillé.');
  }
  const marks = lockMarksFor(db, [m], userId).get(m.id) ?? { opened: false, destroyed: false };
  const pastExpiration = !!m.expiration_at && Date.parse(m.expiration_at) <= nowMs && !marks.opened;
  if (m.expired || pastExpiration) throw httpError(410, 'Ce message a expiré et ne peut plus être ouvert.');
  if (marks.destroyed) throw httpError(410, 'Ce message a été détruit après sa lecture.');
  return { m, marks };
}

/** Records `userId`'s opening (a one-time message is destroyed for them); answers whether anything changed. */
function recordOpening(ctx: ServerContext, m: LockedRow, userId: string): boolean {
  const { db } = ctx;
  const changed = recordOpen(db, m.id, userId, m.lock_type === 'one_time', ctx.stamp);
  if (changed) publishMessageEvent(ctx, m.conversation_id, userId, m.hidden_from);
  return changed;
}

const UnlockBody = Type.Object({ biometric_ok: Type.Optional(Type.Boolean()) });
const PresentBody = Type.Object({});

export const lockedMessagesFeature: Feature = {
  name: 'lockedMessages',
  migrations: lockedMessageMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const presenceLimit = keyedLimit(plain, {
      max: PRESENCE_CALLS_PER_MINUTE,
      timeWindow: 60_000,
      detail: (s) => `Trop de tentatives d’ouverture. Réessayez dans ${waitText(s)}.`,
    });

    api.post('/messages/:id/unlock', { schema: { params: IdParams, body: UnlockBody } }, async (req) => {
      const { m } = lockedTarget(db, req.params.id, req.userId, Date.now());
      if (m.sender_id === req.userId) throw forbidden('Vous ne pouvez pas signaler l’ouverture de votre propre message.');
      recordOpening(ctx, m, req.userId);
      return { ok: true };
    });

    api.post('/messages/:id/present', { schema: { params: IdParams, body: PresentBody } }, async (req) => {
      const now = Date.now();
      const { m } = lockedTarget(db, req.params.id, req.userId, now);
      if (m.lock_type !== 'mutual') throw badRequest('Ce message ne s’ouvre pas en présence mutuelle.');
      await presenceLimit(`${req.userId}:${m.id}`);
      stampPresence(db, m.id, req.userId, now);
      const ids =
        m.sender_id === req.userId
          ? membersOf(db, m.conversation_id).filter((u) => u !== req.userId && u !== m.hidden_from)
          : [m.sender_id];
      const others = ids.map((user_id) => {
        const seen = presenceStamp(db, m.id, user_id);
        return { user_id, present: seen !== undefined && now - seen <= PRESENCE_WINDOW_MS };
      });
      const ready = others.some((o) => o.present);
      // no opening report comes for mutual messages: a reader's first ready is the opening
      if (ready && m.sender_id !== req.userId) recordOpening(ctx, m, req.userId);
      return { ready, others, reveal_duration: m.reveal_duration };
    });
  },
};
