// What one user may see of another's presence, by GET and in the "presence" event.
import { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { blockedEitherWay } from '../blocks/db';
import type { Feature, ServerContext } from '../../context';
import { cachedPrepare, type Db } from '../../db';
import { getUser } from '../account/db';

export interface PresenceView {
  online: boolean;
  last_seen: string | null;
  hidden: boolean;
}

export const HIDDEN_PRESENCE: PresenceView = { online: false, last_seen: null, hidden: true };

// the target wrote (a message that is not a system line) in conversation `a.conversation_id`
const TARGET_WROTE = `EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = a.conversation_id
                               AND m.sender_id = a.user_id AND m.content_type != 'system')`;

/** True when `targetId` has written in a conversation shared with `viewerId`: only such a conversation counts. */
export function presenceShownTo(db: Db, viewerId: string, targetId: string): boolean {
  return !!cachedPrepare(db,
      `SELECT 1 FROM conversation_members a JOIN conversation_members b ON b.conversation_id = a.conversation_id
        WHERE a.user_id = ? AND b.user_id = ? AND ${TARGET_WROTE} LIMIT 1`,
    )
    .get(targetId, viewerId);
}

/** Who hears `targetId`'s "presence" events: the members of the conversations in which the target wrote. */
export function presenceAudience(db: Db, targetId: string): string[] {
  return (
    cachedPrepare(db,
        `SELECT DISTINCT b.user_id FROM conversation_members a
           JOIN conversation_members b ON b.conversation_id = a.conversation_id AND b.user_id != a.user_id
          WHERE a.user_id = ? AND ${TARGET_WROTE}`,
      )
      .all(targetId) as { user_id: string }[]
  ).map((r) => r.user_id);
}

/**
 * The target's presence as the viewer may see it: hidden when either switch is off, when
 * either blocked the other, when the target wrote in no conversation they share, or for an
 * unknown id, so that the answer reveals nothing.
 */
export function presenceFor(ctx: ServerContext, viewerId: string, targetId: string): PresenceView {
  if (viewerId === targetId) return { ...HIDDEN_PRESENCE };
  const target = getUser(ctx.db, targetId);
  const viewer = getUser(ctx.db, viewerId);
  if (!target || !viewer || !target.presence || !viewer.presence) return { ...HIDDEN_PRESENCE };
  if (blockedEitherWay(ctx.db, viewerId, targetId) || !presenceShownTo(ctx.db, viewerId, targetId)) {
    return { ...HIDDEN_PRESENCE };
  }
  return { online: ctx.hub.isOnline(targetId), last_seen: target.last_seen, hidden: false };
}

const UidParams = Type.Object({ uid: Type.String({ maxLength: 200 }) });

export const presenceFeature: Feature = {
  name: 'presence',
  migrations: [
    {
      // whether a user wrote in a conversation, for presence and for phone numbers, without reading its messages
      id: 'presence-001-writers',
      sql: 'CREATE INDEX IF NOT EXISTS messages_conv_sender ON messages(conversation_id, sender_id, content_type)',
    },
  ],
  register(api, ctx) {
    api
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/users/:uid/presence', { schema: { params: UidParams } }, async (req) => presenceFor(ctx, req.userId, req.params.uid));
  },
};
