// App-wide count of missed calls not yet seen; the calls tab's badge shows it.
import { log } from '@/lib/log';
import { markMissedSeen } from './actions';
import { fetchMissedCount } from './queries';

type Listener = (count: number) => void;

let count = 0;
const listeners = new Set<Listener>();

export function getMissedCount(): number {
  return count;
}

/** Calls `listener` at once with the current count, then on every change. */
export function subscribeMissedCalls(listener: Listener): () => void {
  listeners.add(listener);
  listener(count);
  return () => {
    listeners.delete(listener);
  };
}

function emit(): void {
  for (const l of [...listeners]) {
    try {
      l(count);
    } catch (e) {
      // one failing listener does not keep the others from the new count
      log.debug('missed-call listener', e);
    }
  }
}

/** Reads the count from the backend; failures keep the current count. */
export async function refreshMissedCalls(): Promise<void> {
  let next: number;
  try {
    next = await fetchMissedCount();
  } catch (e) {
    log.debug('missed-call count', e);
    return;
  }
  // an answer that is not a count is treated like a failure
  if (!Number.isFinite(next) || next < 0) return;
  if (next === count) return;
  count = next;
  emit();
}

/** Badge text of a missed-call count: nothing at 0, "99+" above 99. */
export function missedCallBadge(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** Sets the count to 0 at once, then tells the backend that the missed calls were seen. */
export async function markCallsSeen(): Promise<void> {
  if (count !== 0) {
    count = 0;
    emit();
  }
  try {
    await markMissedSeen();
  } catch (e) {
    // the next refresh brings back the backend's count
    log.debug('missed calls seen', e);
  }
}
