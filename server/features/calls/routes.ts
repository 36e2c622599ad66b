// Calls: placing, answering, declining and ending, the history and the missed-call count.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import type { Feature, ServerContext } from '../../context';
import { badRequest, forbidden, httpError, notFound } from '../../errors';
import { keyedLimit, waitText } from '../../limits';
import { IdParams, Type } from '../../schema';
import { numberSetting } from '../../settings';
import { isoNow } from '../../time';
import { getUser } from '../account/db';
import { userRecord } from '../account/records';
import { hashToken } from '../account/tokens';
import { hasBlocked } from '../blocks/db';
import { callService } from './callService';
import {
  acceptCall,
  callMigrations,
  type CallRow,
  callOfParty,
  decodeHistoryCursor,
  encodeHistoryCursor,
  getCall,
  hideAllCalls,
  hideCalls,
  historyPage,
  insertCall,
  isLive,
  liveCallOf,
  markMissedSeen,
  putVoipToken,
  renderCall,
  renderCalls,
  ringingFor,
  unseenMissedCount,
} from './db';

export const HISTORY_DEFAULT_LIMIT = 30;
export const HISTORY_MAX_LIMIT = 100;

const CALL_NOT_FOUND = 'Appel introuvable.';
const CALL_OVER = 'Cet appel est déjà terminé.';

const StartBody = Type.Object({
  callee_id: Type.String({ minLength: 1, maxLength: 200 }),
  call_type: Type.Union([Type.Literal('audio'), Type.Literal('video')], { detail: 'Type d’appel invalide.' }),
  locked: Type.Optional(Type.Boolean()),
});
const HistoryQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
  before: Type.Optional(Type.String({ maxLength: 500 })),
});
const DeleteBody = Type.Object({ ids: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 500 }) });
const VoipBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  type: Type.String({ minLength: 1, maxLength: 32 }),
  platform: Type.String({ minLength: 1, maxLength: 16 }),
  api_base: Type.String({ maxLength: 2048 }),
});

function partyCall(ctx: ServerContext, id: string, userId: string): CallRow {
  const c = callOfParty(ctx.db, id, userId);
  if (!c) throw notFound(CALL_NOT_FOUND);
  return c;
}

function isSecure(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

export const callsFeature: Feature = {
  name: 'calls',
  migrations: callMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const calls = callService(ctx);
    calls.resume();
    plain.addHook('onClose', async () => calls.stop());

    const startLimit = keyedLimit(plain, {
      max: numberSetting(ctx.config.settings, 'ZELK_CALL_START_RATE_LIMIT', 30),
      timeWindow: 60_000,
      detail: (s) => `Trop d’appels lancés. Réessayez dans ${waitText(s)}.`,
    });

    api.post('/calls/start', { schema: { body: StartBody } }, async (req) => {
      const me = req.userId;
      const { callee_id: calleeId, call_type: callType } = req.body;
      if (calleeId === me) throw badRequest('Vous ne pouvez pas vous appeler vous-même.');
      const callee = getUser(db, calleeId);
      if (!callee || (callee as { deleted_at?: string | null }).deleted_at) throw notFound('Utilisateur introuvable.');
      await startLimit(me);
      if (liveCallOf(db, me)) throw httpError(409, 'Vous êtes déjà en appel.');
      // a blocked caller learns nothing: the app rings on its own, nothing is recorded
      if (hasBlocked(db, calleeId, me)) return { other_user: userRecord(db, me, callee) };

      const now = isoNow();
      const id = crypto.randomUUID();
      const busy = !!liveCallOf(db, calleeId);
      insertCall(db, {
        id,
        callerId: me,
        calleeId,
        callType,
        locked: !!req.body.locked,
        status: busy ? 'busy' : 'ringing',
        at: now,
        endedAt: busy ? now : null,
      });
      const c = getCall(db, id)!;
      if (busy) return { busy: true, call: renderCall(db, c, me) };

      calls.emit(c, 'incoming', { only: 'callee' });
      calls.ring(id);
      return { call: renderCall(db, c, me), ...(await calls.access(id, me, req.headers.host, isSecure(req))) };
    });

    api.get('/calls/incoming', async (req) => {
      const c = ringingFor(db, req.userId);
      return { call: c ? renderCall(db, c, req.userId) : null };
    });

    // calls the user missed and has neither seen nor removed from their history
    api.get('/calls/missed-count', async (req) => {
      return { count: unseenMissedCount(db, req.userId) };
    });

    api.post('/calls/seen', async (req) => {
      markMissedSeen(db, req.userId);
      return { ok: true };
    });

    api.get('/calls', { schema: { querystring: HistoryQuery } }, async (req) => {
      const limit = Math.min(req.query.limit ?? HISTORY_DEFAULT_LIMIT, HISTORY_MAX_LIMIT);
      let after = null;
      if (req.query.before !== undefined && req.query.before !== '') {
        after = decodeHistoryCursor(req.query.before);
        if (!after) throw badRequest('Curseur invalide.');
      }
      const rows = historyPage(db, req.userId, after, limit + 1);
      const page = rows.slice(0, limit);
      const hasMore = rows.length > limit;
      const last = page[page.length - 1];
      return {
        calls: renderCalls(db, page, req.userId),
        has_more: hasMore,
        next_cursor: hasMore && last ? encodeHistoryCursor(last) : null,
      };
    });

    // hiding is the viewer's own: the other party keeps the call in their history
    api.post('/calls/delete', { schema: { body: DeleteBody } }, async (req) => {
      const me = req.userId;
      return { ok: true, deleted: hideCalls(db, me, new Set(req.body.ids)) };
    });

    api.delete('/calls', async (req) => {
      const me = req.userId;
      hideAllCalls(db, me);
      return { ok: true };
    });

    api.post('/calls/voip-token', { schema: { body: VoipBody } }, async (req) => {
      const { token, type, platform, api_base: apiBase } = req.body;
      // kept for a push service; the address is never fetched from here
      putVoipToken(db, req.userId, { token, type, platform, apiBase }, isoNow());
      return { ok: true };
    });

    api.get('/calls/:id', { schema: { params: IdParams } }, async (req) => ({
      call: renderCall(db, partyCall(ctx, req.params.id, req.userId), req.userId),
    }));

    api.post('/calls/:id/accept', { schema: { params: IdParams } }, async (req) => {
      const c = partyCall(ctx, req.params.id, req.userId);
      if (c.callee_id !== req.userId) throw forbidden('Seule la personne appelée peut répondre.');
      const now = isoNow();
      if (!acceptCall(db, c.id, now)) throw httpError(409, CALL_OVER);
      const done = getCall(db, c.id)!;
      calls.watchEmpty(c.id);
      // the answering device knows; the caller and the callee's other devices stop ringing
      calls.emit(done, 'accepted', { calleeExcept: hashToken(req.token) });
      return { call: renderCall(db, done, req.userId) };
    });

    api.post('/calls/:id/token', { schema: { params: IdParams } }, async (req) => {
      const c = partyCall(ctx, req.params.id, req.userId);
      const isCaller = c.caller_id === req.userId;
      // nobody hears the caller before answering
      const allowed = isCaller ? isLive(c) : c.status === 'accepted';
      if (!allowed) throw httpError(409, isLive(c) ? 'Répondez d’abord à l’appel.' : CALL_OVER);
      return {
        call: renderCall(db, c, req.userId),
        ...(await calls.access(c.id, req.userId, req.headers.host, isSecure(req))),
      };
    });

    api.post('/calls/:id/decline', { schema: { params: IdParams } }, async (req) => {
      const c = partyCall(ctx, req.params.id, req.userId);
      if (c.callee_id !== req.userId) throw forbidden('Seule la personne appelée peut refuser.');
      // a second device never undoes an answer given on the first
      if (c.status !== 'ringing') throw httpError(409, CALL_OVER);
      return { call: renderCall(db, calls.finish(c, 'declined'), req.userId) };
    });

    api.post('/calls/:id/end', { schema: { params: IdParams } }, async (req) => {
      const c = partyCall(ctx, req.params.id, req.userId);
      if (!isLive(c)) return { call: renderCall(db, c, req.userId) };
      const status = c.status === 'accepted' ? 'ended' : c.caller_id === req.userId ? 'missed' : 'declined';
      return { call: renderCall(db, calls.finish(c, status), req.userId) };
    });
  },
};
