// Finding people to talk to: GET /users/search and GET /users/suggested.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { keyedLimit, waitText } from '../../limits';
import { Type } from '../../schema';
import { numberSetting } from '../../settings';
import { searchUsers, suggestedUsers, userSearchMigrations } from './db';

const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });

export const userSearchFeature: Feature = {
  name: 'userSearch',
  migrations: userSearchMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    // searching as one types sends a request per pause: a generous allowance per user
    const limit = keyedLimit(plain, {
      max: numberSetting(ctx.config.settings, 'ZELK_SEARCH_RATE_LIMIT', 120),
      timeWindow: 60_000,
      detail: (s) => `Trop de recherches. Réessayez dans ${waitText(s)}.`,
    });

    api.get('/users/search', { schema: { querystring: SearchQuery } }, async (req) => {
      await limit(req.userId);
      return { results: searchUsers(ctx.db, req.userId, req.query.q ?? '') };
    });

    api.get('/users/suggested', async (req) => ({ results: suggestedUsers(ctx.db, req.userId) }));
  },
};
