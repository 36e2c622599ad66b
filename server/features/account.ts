import type { Feature } from '../context';
import { endSession, hashToken } from '../auth';
import { httpError } from '../errors';
import { currentUser, getUser } from '../users';

export const accountFeature: Feature = {
  name: 'account',
  register(api, ctx) {
    api.get('/auth/me', async (req) => {
      const u = getUser(ctx.db, req.userId);
      if (!u) throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
      return { user: currentUser(u) };
    });

    // ends this session only, with the sockets opened under it
    api.post('/auth/logout', async (req) => {
      endSession(ctx.db, req.token);
      ctx.hub.closeSession(hashToken(req.token));
      return { ok: true };
    });
  },
};
