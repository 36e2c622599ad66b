// What one user may see of another's presence, by GET and in the "presence" event.
import type { ServerContext } from '../../context';
import { getUser } from '../account/db';
import { blockedEitherWay } from '../blocks/db';
import { presenceAudience, presenceShownTo } from './db';

export interface PresenceView {
  online: boolean;
  last_seen: string | null;
  hidden: boolean;
}

export const HIDDEN_PRESENCE: PresenceView = { online: false, last_seen: null, hidden: true };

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

/** Tells everyone who hears `userId`'s presence what each may see of it now; a block stops the frame. */
export function tellPresence(ctx: ServerContext, userId: string): void {
  for (const receiver of presenceAudience(ctx.db, userId)) {
    if (blockedEitherWay(ctx.db, receiver, userId)) continue;
    ctx.hub.send(receiver, { type: 'presence', user_id: userId, ...presenceFor(ctx, receiver, userId) });
  }
}
