// Why the session ended, when the backend ended it: said once, on the welcome screen.
import { GENERIC_ERROR } from '@/api/client';

/** Said when the backend gave no reason of its own. */
export const SESSION_ENDED_NOTICE = 'Votre session a pris fin. Reconnectez-vous.';

let notice: string | null = null;
const listeners = new Set<() => void>();

/** Keeps the backend's word on why (its own French text), or the plain one when it gave none usable. */
export function setSessionNotice(reason?: string): void {
  const usable = typeof reason === 'string' && reason.trim() !== '' && reason.length <= 200 && reason !== GENERIC_ERROR;
  notice = usable ? reason.trim() : SESSION_ENDED_NOTICE;
  for (const l of [...listeners]) l();
}

/** The notice waiting to be shown, handed over once. */
export function takeSessionNotice(): string | null {
  const n = notice;
  notice = null;
  return n;
}

/** Calls `listener` whenever a new notice waits; gives the unsubscribe. */
export function onSessionNotice(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
