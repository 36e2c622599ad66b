// Swipe to reply: the row's offset, the arrow's look and the trigger, as worklets so the
// gesture thread runs them.

export const SWIPE_TRIGGER = 56;
export const SWIPE_MAX = 80;
export const SWIPE_ACTIVE_X = 18;
export const SWIPE_FAIL_Y = 12;
export const SWIPE_SPRING = { damping: 18, stiffness: 220 } as const;

/** The row's offset for a horizontal travel: 0 to 80. */
export function swipeOffset(dx: number): number {
  'worklet';
  return Math.min(SWIPE_MAX, Math.max(0, dx));
}

/** The reply arrow at an offset: invisible at rest, full size from 56 on. */
export function swipeArrow(tx: number): { opacity: number; scale: number } {
  'worklet';
  const p = Math.min(1, Math.max(0, tx) / SWIPE_TRIGGER);
  return { opacity: p, scale: 0.6 + 0.4 * p };
}

/** Whether this movement triggers the reply (once per drag). */
export function swipeFires(tx: number, fired: boolean): boolean {
  'worklet';
  return !fired && tx >= SWIPE_TRIGGER;
}
