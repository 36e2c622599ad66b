// A user's presence as the caller may see it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { Type } from '../../schema';
import { presenceMigrations } from './db';
import { presenceFor } from './visibility';

const UidParams = Type.Object({ uid: Type.String({ maxLength: 200 }) });

export const presenceFeature: Feature = {
  name: 'presence',
  migrations: presenceMigrations,
  register(api, ctx) {
    api
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/users/:uid/presence', { schema: { params: UidParams } }, async (req) => presenceFor(ctx, req.userId, req.params.uid));
  },
};
