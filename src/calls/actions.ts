// What the calls tab changes on the backend. Like every feature's actions and queries
// (see `devices/actions.ts`), a refused or unanswered call rejects with the client's `ApiError`.
import { api } from '@/api/client';

export async function deleteCalls(ids: string[]): Promise<void> {
  await api.post('/calls/delete', { ids });
}

/** Clears the whole call history. */
export async function clearCalls(): Promise<void> {
  await api.del('/calls');
}

/** Tells the backend that the missed calls were seen. */
export async function markMissedSeen(): Promise<void> {
  await api.post('/calls/seen');
}
