// What the calls tab and the missed-call badge read from the backend (see `actions.ts` for how
// failures come back). The call controller and the description signatures take their transport
// as dependencies instead, wired to the REST client by default.
import { api } from '@/api/client';
import type { Call } from '@/shared/calls/callTypes';
import { CallPage, HISTORY_PAGE } from './callHistory';

export type HistoryPage = { calls: Call[]; hasMore: boolean; cursor: string | null };

/** A page of the call history, newest first: the first one, or the one after `before`'s cursor. */
export async function fetchCallPage(before?: string): Promise<HistoryPage> {
  const path = before ? `/calls?limit=${HISTORY_PAGE}&before=${encodeURIComponent(before)}` : `/calls?limit=${HISTORY_PAGE}`;
  const page = ((await api.get(path)) ?? {}) as CallPage;
  return { calls: Array.isArray(page.calls) ? page.calls : [], hasMore: !!page.has_more, cursor: page.next_cursor ?? null };
}

/** The backend's count of missed calls not yet seen, as a number (maybe not a finite one). */
export async function fetchMissedCount(): Promise<number> {
  const res = await api.get('/calls/missed-count');
  return Number(res?.count ?? 0);
}
