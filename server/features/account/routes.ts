// The signed-in account: who it is, signing out here or everywhere else, and deleting it.
import type { Feature } from '../../context';
import { httpError } from '../../errors';
import { deleteAccount } from '../accountDeletion/deleteAccount';
import { copyDeviceBinding } from '../devices/db';
import { deleteSessions, endSession, getUser, sessionsOf, successorSession } from './db';
import { currentUser } from './records';
import { noteSessionsEnded, SESSION_ENDED, SESSION_EXPIRED } from './sessionEndings';
import { hashToken } from './tokens';

const WINDOW_MS = 15 * 60 * 1000;

export const accountFeature: Feature = {
  name: 'account',
  register(api, ctx) {
    const { db } = ctx;

    api.get('/auth/me', async (req) => {
      const u = getUser(db, req.userId);
      if (!u) throw httpError(401, SESSION_EXPIRED);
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
        const others = sessionsOf(db, req.userId, own);
        deleteSessions(db, others);
        const token = successorSession(db, req.token);
        if (!token) return null;
        copyDeviceBinding(db, own, hashToken(token));
        return { token, others };
      });
      const done = run();
      if (!done) throw httpError(401, SESSION_EXPIRED);
      noteSessionsEnded(ctx, done.others, SESSION_ENDED.othersLoggedOut);
      return { token: done.token };
    });

    // the account and everything it owns, as the public deletion page does
    api.delete('/auth/me', { config: { rateLimit: { max: 10, timeWindow: WINDOW_MS } } }, async (req) => {
      if (!(await deleteAccount(ctx, req.userId))) throw httpError(401, SESSION_EXPIRED);
      return { ok: true };
    });
  },
};
