// Device links: a short-lived mailbox between two sessions of one account that carries the
// sealed history from the old device to the new one. The backend never sees the key.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import type { Feature } from '../../context';
import { badRequest, httpError, notFound } from '../../errors';
import { admitLargeBody, sendWithText, turnForLargeAnswer } from '../../largeBodies';
import { Base64, exactBytes, IdParams, Type } from '../../schema';
import { numberSetting } from '../../settings';
import { cachedPrepare } from '../../db';
import { hashToken } from '../account/tokens';

export const LINK_LIFETIME_MS = 10 * 60_000;
export const LINK_PURGE_AFTER_MS = 24 * 3600_000;
export const MAX_LIVE_LINKS = 5;
export const MAX_WRONG_CODES = 5;
export const DEFAULT_LINK_MAX_BYTES = 64 * 1024 * 1024;

const NOT_FOUND = 'Session de liaison introuvable.';
const EXPIRED = 'Session de liaison expirée.';

interface LinkRow {
  id: string;
  user_id: string;
  initiator: string;
  responder: string | null;
  code: string;
  rpub: string | null;
  /** Whether a payload is stored (the payload itself is read only to be sent). */
  ready: number;
  wrong: number;
  expires_at: number;
}

// ipub is refused on purpose: the key must rest on a value the backend never sees
const StartBody = Type.Object(
  { code: Type.String({ pattern: '^[0-9]{6}$', detail: 'Champ invalide : code (six chiffres attendus).' }) },
  { additionalProperties: false },
);
const RespondBody = Type.Object({
  rpub: Base64({ maxLength: 64 }),
  code: Type.String({ maxLength: 64 }),
});
const PayloadBody = Type.Object({ blob: Type.String({ minLength: 1 }) });

// every column but the payload, which may run to many MiB
const LINK_FIELDS = 'id, user_id, initiator, responder, code, rpub, blob IS NOT NULL AS ready, wrong, expires_at';

const sameText = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
};

export const linkFeature: Feature = {
  name: 'link',
  migrations: [
    {
      id: 'link-001',
      sql: `
        CREATE TABLE device_links (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          initiator TEXT NOT NULL,
          responder TEXT,
          code TEXT NOT NULL,
          rpub TEXT,
          blob TEXT,
          wrong INTEGER NOT NULL DEFAULT 0,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX device_links_user ON device_links(user_id);
      `,
    },
  ],
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const maxBytes = numberSetting(ctx.config.settings, 'ZELK_LINK_MAX_BYTES', DEFAULT_LINK_MAX_BYTES);

    /** Erases payloads past their expiry and forgets links a day after it. */
    const sweep = (now: number) => {
      cachedPrepare(db, 'UPDATE device_links SET blob = NULL WHERE blob IS NOT NULL AND expires_at <= ?').run(now);
      cachedPrepare(db, 'DELETE FROM device_links WHERE expires_at <= ?').run(now - LINK_PURGE_AFTER_MS);
    };

    /** The link as one of its own sessions sees it; anyone else gets 404. */
    const linkFor = (id: string, userId: string, token: string, role: 'initiator' | 'responder' | 'either') => {
      const now = Date.now();
      sweep(now);
      const row = cachedPrepare(db, `SELECT ${LINK_FIELDS} FROM device_links WHERE id = ?`).get(id) as LinkRow | undefined;
      if (!row || row.user_id !== userId) throw notFound(NOT_FOUND);
      const session = hashToken(token);
      const isInitiator = row.initiator === session;
      const isResponder = row.responder !== null && row.responder === session;
      const allowed = role === 'initiator' ? isInitiator : role === 'responder' ? isResponder : isInitiator || isResponder;
      if (!allowed) throw notFound(NOT_FOUND);
      return { row, expired: row.expires_at <= now, now };
    };

    api.post('/link/start', { schema: { body: StartBody } }, async (req) => {
      const now = Date.now();
      sweep(now);
      const id = crypto.randomBytes(16).toString('hex');
      db.transaction(() => {
        const { n } = cachedPrepare(db, 'SELECT COUNT(*) AS n FROM device_links WHERE user_id = ? AND expires_at > ?')
          .get(req.userId, now) as { n: number };
        if (n >= MAX_LIVE_LINKS) throw httpError(429, 'Trop de liaisons en cours : réessayez dans quelques minutes.');
        cachedPrepare(db, 'INSERT INTO device_links (id, user_id, initiator, code, expires_at) VALUES (?, ?, ?, ?, ?)').run(
          id,
          req.userId,
          hashToken(req.token),
          req.body.code,
          now + LINK_LIFETIME_MS,
        );
      })();
      return { link_id: id };
    });

    api.get('/link/:id', { schema: { params: IdParams } }, async (req) => {
      const { row, expired } = linkFor(req.params.id, req.userId, req.token, 'initiator');
      if (expired) throw httpError(410, EXPIRED);
      return { rpub: row.rpub ?? '' };
    });

    api.post('/link/:id/respond', { schema: { params: IdParams, body: RespondBody } }, async (req) => {
      const now = Date.now();
      sweep(now);
      const row = cachedPrepare(db, `SELECT ${LINK_FIELDS} FROM device_links WHERE id = ?`).get(req.params.id) as LinkRow | undefined;
      if (!row || row.user_id !== req.userId) throw notFound(NOT_FOUND);
      if (row.expires_at <= now || row.wrong >= MAX_WRONG_CODES) throw httpError(410, EXPIRED);
      if (row.rpub !== null) throw httpError(409, 'Ce code de liaison a déjà été utilisé.');
      const rpub = exactBytes(req.body.rpub, 'rpub', 32);
      if (!sameText(req.body.code, row.code)) {
        cachedPrepare(db, 'UPDATE device_links SET wrong = wrong + 1 WHERE id = ?').run(row.id);
        throw badRequest('Code de liaison incorrect.');
      }
      // fixed for good: only the first right answer counts
      const set = cachedPrepare(db, 'UPDATE device_links SET rpub = ?, responder = ? WHERE id = ? AND rpub IS NULL')
        .run(rpub, hashToken(req.token), row.id);
      if (set.changes !== 1) throw httpError(409, 'Ce code de liaison a déjà été utilisé.');
      return { ok: true };
    });

    /** The link a payload may be posted to now, or the error the post answers. */
    const payloadTarget = (id: string, userId: string, token: string) => {
      const found = linkFor(id, userId, token, 'initiator');
      if (found.expired) throw httpError(410, EXPIRED);
      if (found.row.rpub === null) throw httpError(409, "L'autre appareil n'a pas encore répondu.");
      return found;
    };

    api.post(
      '/link/:id/payload',
      {
        schema: { params: IdParams, body: PayloadBody },
        bodyLimit: maxBytes,
        // a post that would be refused is refused before its body is read
        onRequest: [
          async (req) => void payloadTarget((req.params as { id: string }).id, req.userId, req.token),
          admitLargeBody(ctx, maxBytes),
        ],
      },
      async (req) => {
        const { row, now } = payloadTarget(req.params.id, req.userId, req.token);
        // a later post replaces the blob, so a retried post never wedges the polls
        cachedPrepare(db, 'UPDATE device_links SET blob = ?, expires_at = ? WHERE id = ?').run(req.body.blob, now + LINK_LIFETIME_MS, row.id);
        return { ok: true };
      },
    );

    api.get('/link/:id/payload', { schema: { params: IdParams } }, async (req, reply) => {
      const { row, expired } = linkFor(req.params.id, req.userId, req.token, 'responder');
      if (expired) throw httpError(410, EXPIRED);
      if (!row.ready) return { ready: false, blob: '' };
      const { bytes } = cachedPrepare(db, 'SELECT octet_length(blob) AS bytes FROM device_links WHERE id = ?').get(row.id) as { bytes: number };
      if (!(await turnForLargeAnswer(ctx, reply, bytes))) return reply;
      // read once its turn came: a later post may have replaced it, a delete or the expiry erased it
      const blob = (cachedPrepare(db, 'SELECT blob FROM device_links WHERE id = ? AND expires_at > ?').get(row.id, Date.now()) as { blob: string | null } | undefined)?.blob;
      return blob == null ? { ready: false, blob: '' } : sendWithText(reply, { ready: true }, 'blob', blob);
    });

    api.delete('/link/:id', { schema: { params: IdParams } }, async (req) => {
      const { row } = linkFor(req.params.id, req.userId, req.token, 'either');
      cachedPrepare(db, 'DELETE FROM device_links WHERE id = ?').run(row.id);
      return { ok: true };
    });
  },
};
