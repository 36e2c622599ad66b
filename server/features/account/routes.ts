import type { Feature } from '../../context';
import { deleteAccount } from '../accountDeletion/deleteAccount';
import { endSession, hashToken, successorSession } from './db';
import { httpError } from '../../errors';
import { noteSessionsEnded, SESSION_ENDED } from './sessionEndings';
import { currentUser, getUser } from './records';
import { cachedPrepare } from '../../db';

const EXPIRED = 'Session expirée, veuillez vous reconnecter.';
const WINDOW_MS = 15 * 60 * 1000;

export const accountFeature: Feature = {
  name: 'account',
  register(api, ctx) {
    const { db } = ctx;

    api.get('/auth/me', async (req) => {
      const u = getUser(db, req.userId);
      if (!u) throw httpError(401, EXPIRED);
      return { user: currentUser(u) };
    });

    // ends this session only, with the sockets opened under it
    api.post('/auth/logout', async (req) => {
      endSession(db, req.token);
      ctx.hub.closeSession(hashToken(req.token));
      return { ok: true };
    });

    // Every other session of the account ends now; this one gets a new token, and its old
    // token stays good until the new one is first used, so requests in flight still pass.
    api.post('/auth/logout-all', { config: { rateLimit: { max: 10, timeWindow: WINDOW_MS } } }, async (req) => {
      const own = hashToken(req.token);
      const run = db.transaction(() => {
        const others = (
          cachedPrepare(db, 'SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash != ?').all(req.userId, own) as {
            token_hash: string;
          }[]
        ).map((r) => r.token_hash);
        const del = cachedPrepare(db, 'DELETE FROM sessions WHERE token_hash = ?');
        for (const h of others) del.run(h);
        const token = successorSession(db, req.token);
        if (!token) return null;
        const bound = cachedPrepare(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'session_devices'").get();
        if (bound) {
          cachedPrepare(db,
            'INSERT INTO session_devices (token_hash, device_id, taken_over) SELECT ?, device_id, taken_over FROM session_devices WHERE token_hash = ?',
          ).run(hashToken(token), own);
        }
        return { token, others };
      });
      const done = run();
      if (!done) throw httpError(401, EXPIRED);
      noteSessionsEnded(ctx, done.others, SESSION_ENDED.othersLoggedOut);
      return { token: done.token };
    });

    // the account and everything it owns, as the public deletion page does
    api.delete('/auth/me', { config: { rateLimit: { max: 10, timeWindow: WINDOW_MS } } }, async (req) => {
      if (!(await deleteAccount(ctx, req.userId))) throw httpError(401, EXPIRED);
      return { ok: true };
    });
  },
};
