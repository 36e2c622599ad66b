// Changing a group: its name and picture, adding and removing members (admins only), leaving
// it (any member), and the group pictures themselves, served without a token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature, ServerContext } from '../../context';
import { badRequest, forbidden, notFound } from '../../errors';
import { IdParams, Type } from '../../schema';
import { getUser } from '../account/db';
import { addMember, isMember, touchConversation } from '../conversations/db';
import { conversationView, memberConversation } from '../conversations/view';
import { addSystemMessage } from '../messages/db';
import { publishGroupEvent } from '../realtime/publish';
import { dropMemberRows, groupMigrations, groupPicture, isAdmin, renameGroup, storeGroupPicture } from './db';
import { leaveGroup } from './membership';
import { addableBy, GROUP_AVATAR_TEXT_MAX, groupName, liveUserIds, parseGroupPicture } from './rules';

const UserId = Type.String({ maxLength: 64 });
const UpdateBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 100 })),
  avatar: Type.Optional(Type.String({ maxLength: GROUP_AVATAR_TEXT_MAX })),
});
const AddBody = Type.Object({ user_ids: Type.Array(UserId, { minItems: 1, maxItems: 1000 }) });
const MemberParams = Type.Object({ id: Type.String({ maxLength: 200 }), uid: Type.String({ maxLength: 200 }) });
const AvatarParams = Type.Object({ id: Type.String({ maxLength: 200 }) });

export const NOT_A_GROUP = 'Cette action ne concerne que les groupes.';
export const ADMINS_ONLY = 'Seuls les administrateurs du groupe peuvent faire cela.';

/** The group when the caller is a member (404 otherwise) and, with `admin`, one of its admins (403). */
function callerGroup(ctx: ServerContext, id: string, userId: string, admin: boolean) {
  const c = memberConversation(ctx, id, userId);
  if (c.type !== 'group') throw badRequest(NOT_A_GROUP);
  if (admin && !isAdmin(ctx.db, id, userId)) throw forbidden(ADMINS_ONLY);
  return c;
}

const nameOf = (ctx: ServerContext, uid: string) => getUser(ctx.db, uid)?.display_name ?? '';

export const groupsFeature: Feature = {
  name: 'groups',
  migrations: groupMigrations,
  register(plain, ctx) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const answer = (id: string, viewer: string) => ({ conversation: conversationView(ctx, id, viewer) });

    api.put('/conversations/:id', { schema: { params: IdParams, body: UpdateBody } }, async (req) => {
      const { id } = req.params;
      const me = req.userId;
      callerGroup(ctx, id, me, true);
      const { name, avatar } = req.body;
      if ((name === undefined) === (avatar === undefined)) throw badRequest('Indiquez soit le nom, soit la photo du groupe.');
      if (name !== undefined) {
        const clean = groupName(name);
        db.transaction(() => {
          renameGroup(db, id, clean);
          addSystemMessage(ctx, id, me, 'renamed', { meta: { name: clean } });
        })();
      } else {
        const now = ctx.stamp();
        storeGroupPicture(db, id, parseGroupPicture(avatar!), now);
        touchConversation(db, id, now);
      }
      publishGroupEvent(ctx, id, me);
      return answer(id, me);
    });

    api.post('/conversations/:id/members', { schema: { params: IdParams, body: AddBody } }, async (req) => {
      const { id } = req.params;
      const me = req.userId;
      callerGroup(ctx, id, me, true);
      const added = addableBy(
        db,
        me,
        liveUserIds(db, req.body.user_ids).filter((uid) => !isMember(db, id, uid)),
      );
      if (added.length) {
        const now = ctx.stamp();
        db.transaction(() => {
          for (const uid of added) {
            addMember(db, id, uid, 'member', now);
            addSystemMessage(ctx, id, me, 'member_added', { targetName: nameOf(ctx, uid), meta: { user_id: uid } });
          }
        })();
        publishGroupEvent(ctx, id, me);
      }
      return answer(id, me);
    });

    api.delete('/conversations/:id/members/:uid', { schema: { params: MemberParams } }, async (req) => {
      const { id, uid } = req.params;
      const me = req.userId;
      callerGroup(ctx, id, me, true);
      if (uid === me) throw badRequest('Pour quitter le groupe, utilisez « Quitter le groupe ».');
      if (!isMember(db, id, uid)) throw notFound('Ce membre ne fait pas partie du groupe.');
      db.transaction(() => {
        addSystemMessage(ctx, id, me, 'member_removed', { targetName: nameOf(ctx, uid), meta: { user_id: uid } });
        dropMemberRows(db, id, uid);
      })();
      // the removed member's devices learn of it too
      publishGroupEvent(ctx, id, me, [uid]);
      return answer(id, me);
    });

    api.post('/conversations/:id/leave', { schema: { params: IdParams } }, async (req) => {
      const { id } = req.params;
      callerGroup(ctx, id, req.userId, false);
      const { deleted } = leaveGroup(ctx, id, req.userId);
      return { ok: true, deleted };
    });

    // image loaders send no token: the random id is what keeps a picture from being guessed
    api.get('/group-avatars/:id', { config: { public: true }, schema: { params: AvatarParams } }, async (req, reply) => {
      // picture ids are 32 hex digits: anything else names no picture
      const pic = /^[0-9a-f]{32}$/.test(req.params.id) ? groupPicture(db, req.params.id) : undefined;
      if (!pic) throw notFound('Photo introuvable.');
      return reply
        .header('Content-Type', pic.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(pic.data);
    });
  },
};
