// What one user may see of another's presence, by GET and in the "presence" event.
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { blockedEitherWay } from '../blocks-db';
import type { Feature, ServerContext } from '../context';
import { getUser } from '../users';

export interface PresenceView {
  online: boolean;
  last_seen: string | null;
  hidden: boolean;
}

export const HIDDEN_PRESENCE: PresenceView = { online: false, last_seen: null, hidden: true };

function shareConversation(ctx: ServerContext, a: string, b: string): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM conversation_members x JOIN conversation_members y ON x.conversation_id = y.conversation_id
        WHERE x.user_id = ? AND y.user_id = ? LIMIT 1`,
    )
    .get(a, b);
}

/**
 * The target's presence as the viewer may see it: hidden when either switch is off, when
 * either blocked the other, when they share no conversation, or for an unknown id, so
 * that the answer reveals nothing.
 */
export function presenceFor(ctx: ServerContext, viewerId: string, targetId: string): PresenceView {
  if (viewerId === targetId) return { ...HIDDEN_PRESENCE };
  const target = getUser(ctx.db, targetId);
  const viewer = getUser(ctx.db, viewerId);
  if (!target || !viewer || !target.presence || !viewer.presence) return { ...HIDDEN_PRESENCE };
  if (blockedEitherWay(ctx.db, viewerId, targetId) || !shareConversation(ctx, viewerId, targetId)) {
    return { ...HIDDEN_PRESENCE };
  }
  return { online: ctx.hub.isOnline(targetId), last_seen: target.last_seen, hidden: false };
}

const UidParams = Type.Object({ uid: Type.String({ maxLength: 200 }) });

export const presenceFeature: Feature = {
  name: 'presence',
  register(api, ctx) {
    api
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/users/:uid/presence', { schema: { params: UidParams } }, async (req) => presenceFor(ctx, req.userId, req.params.uid));
  },
};
