// Test helpers for locked messages: an expiration time, and presence stamps moved back in time.
import type { ServerContext } from '../../context';

/** Sets the time after which an unopened message counts as expired. */
export function setExpirationAt(ctx: ServerContext, messageId: string, at: string): void {
  ctx.db.prepare('UPDATE messages SET expiration_at = ? WHERE id = ?').run(at, messageId);
}

/** Moves a member's last presence call on a message `ms` into the past. */
export function agePresence(ctx: ServerContext, messageId: string, userId: string, ms: number): void {
  ctx.db.prepare('UPDATE message_presence SET seen_ms = seen_ms - ? WHERE message_id = ? AND user_id = ?').run(ms, messageId, userId);
}
