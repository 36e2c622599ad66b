// The "message" event tells a conversation's members that it changed (a message sent, opened
// or deleted, a member added or gone, read marks settled); the app then fetches the change.
import type { ServerContext } from '../../context';
import { membersOf } from '../conversations/db';

/** To the members, but never to the one a blocked sender's message is hidden from. */
export function publishMessageEvent(ctx: ServerContext, conversationId: string, senderId: string, hiddenFrom: string | null = null): void {
  const to = membersOf(ctx.db, conversationId).filter((id) => id !== hiddenFrom);
  ctx.hub.publish(to, { type: 'message', conversation_id: conversationId, sender_id: senderId });
}

/** A group change, to its members and to `extra` (a removed member, a leaver). */
export function publishGroupEvent(ctx: ServerContext, conversationId: string, actorId: string, extra: string[] = []): void {
  const to = [...new Set([...membersOf(ctx.db, conversationId), ...extra])];
  ctx.hub.publish(to, { type: 'message', conversation_id: conversationId, sender_id: actorId });
}

/** Messages of `senders` turned read: to those senders only, naming nobody. */
export function publishReadsSettled(ctx: ServerContext, conversationId: string, senders: Iterable<string>): void {
  ctx.hub.publish(senders, { type: 'message', conversation_id: conversationId });
}
