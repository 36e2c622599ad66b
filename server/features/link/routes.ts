// Device links: a short-lived mailbox between two sessions of one account that carries the
// sealed history from the old device to the new one. The backend never sees the key.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import type { Feature } from '../../context';
import { badRequest, httpError, notFound } from '../../errors';
import { admitLargeBody, sendWithText, turnForLargeAnswer } from '../../largeBodies';
import { Base64, exactBytes, IdParams, Type } from '../../schema';
import { numberSetting } from '../../settings';
import { hashToken } from '../account/tokens';
import {
  countWrongCode,
  deleteLink,
  insertLink,
  linkMigrations,
  linkOf,
  liveLinkCount,
  livePayload,
  payloadBytes,
  putPayload,
  setResponder,
  sweepLinks,
} from './db';

export const LINK_LIFETIME_MS = 10 * 60_000;
export const LINK_PURGE_AFTER_MS = 24 * 3600_000;
export const MAX_LIVE_LINKS = 5;
export const MAX_WRONG_CODES = 5;
export const DEFAULT_LINK_MAX_BYTES = 64 * 1024 * 1024;

const NOT_FOUND = 'Session de liaison introuvable.';
const EXPIRED = 'Session de liaison expirée.';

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

const sameText = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
};

export const linkFeature: Feature = {
  name: 'link',
  migrations: linkMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const maxBytes = numberSetting(ctx.config.settings, 'ZELK_LINK_MAX_BYTES', DEFAULT_LINK_MAX_BYTES);

    /** Erases payloads past their expiry and forgets links a day after it. */
    const sweep = (now: number) => {
      sweepLinks(db, now, now - LINK_PURGE_AFTER_MS);
    };

    /** The link as one of its own sessions sees it; anyone else gets 404. */
    const linkFor = (id: string, userId: string, token: string, role: 'initiator' | 'responder' | 'either') => {
      const now = Date.now();
      sweep(now);
      const row = linkOf(db, id);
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
        if (liveLinkCount(db, req.userId, now) >= MAX_LIVE_LINKS)
          throw httpError(429, 'Trop de liaisons en cours : réessayez dans quelques minutes.');
        insertLink(db, { id, userId: req.userId, initiator: hashToken(req.token), code: req.body.code, expiresAt: now + LINK_LIFETIME_MS });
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
      const row = linkOf(db, req.params.id);
      if (!row || row.user_id !== req.userId) throw notFound(NOT_FOUND);
      if (row.expires_at <= now || row.wrong >= MAX_WRONG_CODES) throw httpError(410, EXPIRED);
      if (row.rpub !== null) throw httpError(409, 'Ce code de liaison a déjà été utilisé.');
      const rpub = exactBytes(req.body.rpub, 'rpub', 32);
      if (!sameText(req.body.code, row.code)) {
        countWrongCode(db, row.id);
        throw badRequest('Code de liaison incorrect.');
      }
      // fixed for good: only the first right answer counts
      if (!setResponder(db, row.id, rpub, hashToken(req.token))) throw httpError(409, 'Ce code de liaison a déjà été utilisé.');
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
        putPayload(db, row.id, req.body.blob, now + LINK_LIFETIME_MS);
        return { ok: true };
      },
    );

    api.get('/link/:id/payload', { schema: { params: IdParams } }, async (req, reply) => {
      const { row, expired } = linkFor(req.params.id, req.userId, req.token, 'responder');
      if (expired) throw httpError(410, EXPIRED);
      if (!row.ready) return { ready: false, blob: '' };
      if (!(await turnForLargeAnswer(ctx, reply, payloadBytes(db, row.id)))) return reply;
      // read once its turn came: a later post may have replaced it, a delete or the expiry erased it
      const blob = livePayload(db, row.id, Date.now());
      return blob == null ? { ready: false, blob: '' } : sendWithText(reply, { ready: true }, 'blob', blob);
    });

    api.delete('/link/:id', { schema: { params: IdParams } }, async (req) => {
      const { row } = linkFor(req.params.id, req.userId, req.token, 'either');
      deleteLink(db, row.id);
      return { ok: true };
    });
  },
};
