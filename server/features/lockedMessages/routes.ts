// Locked messages: a reader's opening report and the presence calls of mutual messages.
// The opening report is the app's claim, never a proof: it only moves the marks each
// viewer sees ("ouvert" for the sender, destroyed for a one-time reader).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature, ServerContext } from '../../context';
import { cachedPrepare, type Db } from '../../db';
import { isMember, membersOf } from '../conversations/db';
import { badRequest, forbidden, httpError, notFound } from '../../errors';
import { keyedLimit, waitText } from '../../limits';
import { KEPT_FOR_VIEWER, keptArgs } from '../messageActions/db';
import { IdParams, Type } from '../../schema';
import { publishMessageEvent } from '../realtime/publish';

export const LOCKED_NOT_FOUND = 'Message introuvable.';
/** A presence stamp counts this long. */
export const PRESENCE_WINDOW_MS = 5000;
export const PRESENCE_CALLS_PER_MINUTE = 60;

export const lockedMessageMigrations = [
  {
    id: 'message-locks-001',
    sql: `
      CREATE TABLE message_opens (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        opened_at TEXT NOT NULL,
        destroyed INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (message_id, user_id)
      );
      CREATE TABLE message_presence (
        message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL,
        seen_ms INTEGER NOT NULL,
        PRIMARY KEY (message_id, user_id)
      );
    `,
  },
];

export interface LockMarks {
  opened: boolean;
  destroyed: boolean;
}

/**
 * The lock marks of `rows` as `viewerId` sees them: the sender's copy is opened once any
 * other member opened it and never destroyed; a reader's copy carries that reader's marks.
 */
export function lockMarksFor(db: Db, rows: { id: string; sender_id: string }[], viewerId: string): Map<string, LockMarks> {
  const out = new Map<string, LockMarks>();
  if (rows.length === 0) return out;
  const mine = cachedPrepare(db, 'SELECT 1 FROM message_opens WHERE message_id = ? AND user_id != ? LIMIT 1');
  const theirs = cachedPrepare(db, 'SELECT destroyed FROM message_opens WHERE message_id = ? AND user_id = ?');
  for (const m of rows) {
    if (m.sender_id === viewerId) {
      if (mine.get(m.id, viewerId)) out.set(m.id, { opened: true, destroyed: false });
    } else {
      const r = theirs.get(m.id, viewerId) as { destroyed: number } | undefined;
      if (r) out.set(m.id, { opened: true, destroyed: !!r.destroyed });
    }
  }
  return out;
}

interface LockedRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  content_type: string;
  lock_type: string;
  reveal_duration: number;
  expires_at: string | null;
  expiration_at: string | null;
  expired: number;
  hidden_from: string | null;
}

/** The locked message as `userId` may act on it, or the error the route answers. */
function lockedTarget(db: Db, id: string, userId: string, nowMs: number): { m: LockedRow; marks: LockMarks } {
  // a row the caller deleted for themselves or cleared away does not exist for them
  const m = cachedPrepare(db,
      `SELECT id, conversation_id, sender_id, content_type, lock_type, reveal_duration, expires_at, expiration_at, expired, hidden_from
         FROM messages m WHERE id = ? AND ${KEPT_FOR_VIEWER}`,
    )
    .get(id, ...keptArgs(userId)) as LockedRow | undefined;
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
  const destroy = m.lock_type === 'one_time' ? 1 : 0;
  const changed = db.transaction(() => {
    const r = cachedPrepare(db, 'INSERT OR IGNORE INTO message_opens (message_id, user_id, opened_at, destroyed) VALUES (?, ?, ?, ?)')
      .run(m.id, userId, new Date().toISOString(), destroy);
    if (r.changes === 0) return false;
    cachedPrepare(db, 'UPDATE messages SET updated_at = ? WHERE id = ?').run(ctx.stamp(), m.id);
    return true;
  })();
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
      cachedPrepare(db,
        `INSERT INTO message_presence (message_id, user_id, seen_ms) VALUES (?, ?, ?)
           ON CONFLICT (message_id, user_id) DO UPDATE SET seen_ms = excluded.seen_ms`,
      ).run(m.id, req.userId, now);
      const ids =
        m.sender_id === req.userId
          ? membersOf(db, m.conversation_id).filter((u) => u !== req.userId && u !== m.hidden_from)
          : [m.sender_id];
      const seen = cachedPrepare(db, 'SELECT seen_ms FROM message_presence WHERE message_id = ? AND user_id = ?');
      const others = ids.map((user_id) => {
        const r = seen.get(m.id, user_id) as { seen_ms: number } | undefined;
        return { user_id, present: !!r && now - r.seen_ms <= PRESENCE_WINDOW_MS };
      });
      const ready = others.some((o) => o.present);
      // no opening report comes for mutual messages: a reader's first ready is the opening
      if (ready && m.sender_id !== req.userId) recordOpening(ctx, m, req.userId);
      return { ready, others, reveal_duration: m.reveal_duration };
    });
  },
};
