// The message record's classes, temporary ids of optimistic records and the expiry sweep.
import type { Message } from '@/api/types';

type Classed = Pick<Message, 'content_type' | 'lock_type'>;

/** An event line of the conversation (the pipeline also leaves `lock_type` "system" unopened). */
export const isSystemMessage = (m: Classed): boolean => m.content_type === 'system';

export const isDeletedMessage = (m: Classed): boolean => m.lock_type === 'deleted' || m.content_type === 'deleted';

/** No swipe to reply, no selection box. */
export const isInertRow = (m: Classed): boolean => isSystemMessage(m) || isDeletedMessage(m);

/** Any lock but "normal" on a message that is neither an event line nor deleted. */
export const isLockedMessage = (m: Classed): boolean => !isInertRow(m) && m.lock_type !== 'normal' && m.lock_type !== 'system';

export const isSecretLocked = (m: Classed): boolean => m.lock_type === 'secret_number' || m.lock_type === 'secret_word';

/** Temporary ids of one open room: "tmp-<ms>-<n>", the counter starting at 1. */
export class TempIds {
  private n = 0;

  constructor(private readonly now: () => number = Date.now) {}

  next(): string {
    this.n += 1;
    return `tmp-${this.now()}-${this.n}`;
  }
}

/** The id of an optimistic reaction: "tmp-rx-<ms>". */
export const tempReactionId = (now = Date.now()): string => `tmp-rx-${now}`;

/** Epoch ms of an ISO time, or null when absent or unparseable. */
function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/**
 * Drops messages whose `expires_at` has come and marks unopened ones past `expiration_at`
 * as `expired`. The very same list comes back when nothing changed.
 */
export function sweepTimeouts<T extends Message>(messages: T[], now: number = Date.now()): T[] {
  let changed = false;
  const out: T[] = [];
  for (const m of messages) {
    const gone = timeOf(m.expires_at);
    if (gone !== null && gone <= now) {
      changed = true;
      continue;
    }
    const lapse = m.expired || m.opened ? null : timeOf(m.expiration_at);
    if (lapse !== null && lapse <= now) {
      changed = true;
      out.push({ ...m, expired: true });
      continue;
    }
    out.push(m);
  }
  return changed ? out : messages;
}
