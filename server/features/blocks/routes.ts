// Blocking a user, unblocking, and the caller's own block status towards one user.
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature, ServerContext } from '../../context';
import { badRequest, notFound } from '../../errors';
import { Type } from '../../schema';
import { isoNow } from '../../time';
import { getUser } from '../account/db';
import { userRecords } from '../account/records';
import { addBlock, blockedBy, blocksMigrations, hasBlocked, removeBlock } from './db';

const UidParams = Type.Object({ uid: Type.String({ maxLength: 200 }) });
const BlockBody = Type.Object({ user_id: Type.String({ minLength: 1, maxLength: 200 }) });

function otherUser(ctx: ServerContext, callerId: string, uid: string): string {
  if (uid === callerId) throw badRequest('Vous ne pouvez pas vous bloquer vous-même.');
  if (!getUser(ctx.db, uid)) throw notFound('Utilisateur introuvable.');
  return uid;
}

export const blocksFeature: Feature = {
  name: 'blocks',
  migrations: blocksMigrations,
  register(api, ctx) {
    const typed = api.withTypeProvider<TypeBoxTypeProvider>();

    // newest block first
    typed.get('/blocks', async (req) => ({
      blocked: userRecords(
        ctx.db,
        req.userId,
        blockedBy(ctx.db, req.userId)
          .map((id) => getUser(ctx.db, id))
          .filter((u) => !!u),
      ),
    }));

    typed.post('/blocks', { schema: { body: BlockBody } }, async (req) => {
      addBlock(ctx.db, req.userId, otherUser(ctx, req.userId, req.body.user_id), isoNow());
      return { ok: true };
    });

    typed.delete('/blocks/:uid', { schema: { params: UidParams } }, async (req) => {
      removeBlock(ctx.db, req.userId, otherUser(ctx, req.userId, req.params.uid));
      return { ok: true };
    });

    // only ever about the caller's own blocks: whether the other blocked the caller stays unsaid
    typed.get('/blocks/status/:uid', { schema: { params: UidParams } }, async (req) => ({
      i_blocked: hasBlocked(ctx.db, req.userId, req.params.uid),
    }));
  },
};
