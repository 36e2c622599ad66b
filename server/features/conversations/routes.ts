// Starting a conversation (one-to-one, or a group with its first members) and reading one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import type { Feature } from '../../context';
import { badRequest, notFound } from '../../errors';
import { keyedLimit, waitText } from '../../limits';
import { IdParams, Nullable, Type } from '../../schema';
import { numberSetting } from '../../settings';
import { unhideConversation } from '../conversationList/db';
import { createGroup } from '../groups/membership';
import { addableBy, GROUP_AVATAR_TEXT_MAX, groupName, liveUser, liveUserIds, parseGroupPicture } from '../groups/rules';
import { publishGroupEvent } from '../realtime/publish';
import { addMember, conversationMigrations, directConversationOf, insertConversation, insertDirectPair } from './db';
import { conversationView } from './view';

export const DEFAULT_GROUP_CREATE_RATE_LIMIT = 60;

const UserId = Type.String({ maxLength: 64 });
const CreateBody = Type.Object({
  user_ids: Type.Optional(Type.Array(UserId, { maxItems: 1000 })),
  user_id: Type.Optional(UserId),
  name: Nullable(Type.String({ maxLength: 100 })),
  avatar: Nullable(Type.String({ maxLength: GROUP_AVATAR_TEXT_MAX })),
});

export const conversationsFeature: Feature = {
  name: 'conversations',
  migrations: conversationMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;

    const groupLimit = keyedLimit(plain, {
      max: numberSetting(ctx.config.settings, 'ZELK_GROUP_CREATE_RATE_LIMIT', DEFAULT_GROUP_CREATE_RATE_LIMIT),
      timeWindow: 3600_000,
      detail: (s) => `Trop de groupes créés. Réessayez dans ${waitText(s)}.`,
    });

    const existingUser = (uid: string | undefined, field: string) => {
      if (uid === undefined) throw badRequest(`Champ manquant : ${field}.`);
      // a deleted account is as unknown as an id that never was
      if (!liveUser(db, uid)) throw notFound('Utilisateur introuvable.');
      return uid;
    };

    api.post('/conversations', { schema: { body: CreateBody } }, async (req) => {
      const b = req.body;
      const me = req.userId;
      if (b.user_ids !== undefined) {
        const name = groupName(b.name ?? '');
        const listed = liveUserIds(db, b.user_ids).filter((u) => u !== me);
        if (listed.length === 0) throw badRequest('Ajoutez au moins un membre au groupe.');
        const pic = b.avatar ? parseGroupPicture(b.avatar) : null;
        await groupLimit(me);
        const ids = addableBy(db, me, listed);
        const id = createGroup(ctx, me, name, ids, pic);
        publishGroupEvent(ctx, id, me);
        return { conversation: conversationView(ctx, id, me) };
      }
      const other = existingUser(b.user_id, 'user_id');
      if (other === me) throw badRequest('Impossible de créer une conversation avec vous-même.');
      const [a, z] = [me, other].sort();
      const id = db.transaction(() => {
        const found = directConversationOf(db, a, z);
        if (found) return found;
        const cid = crypto.randomUUID();
        const now = ctx.stamp();
        insertConversation(db, { id: cid, type: 'direct', name: null, createdBy: me, at: now });
        addMember(db, cid, me, 'member', now);
        addMember(db, cid, other, 'member', now);
        insertDirectPair(db, a, z, cid);
        return cid;
      })();
      // a one-to-one conversation the caller deleted comes back to their list
      unhideConversation(db, id, me);
      return { conversation: conversationView(ctx, id, me) };
    });

    api.get('/conversations/:id', { schema: { params: IdParams } }, async (req) => {
      const { id } = req.params;
      return { conversation: conversationView(ctx, id, req.userId) };
    });
  },
};
