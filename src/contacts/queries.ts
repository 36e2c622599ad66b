// What the contacts screens read from the backend (see `actions.ts` for how failures come back).
import { api } from '@/api/client';
import type { Conversation, UserSummary } from '@/api/types';
import { HeldPresence, heldPresence } from './contactInfo';
import { blockedOf } from '@/shared/people/people';
import { resultsOf } from '@/shared/people/userSearch';

const path = (s: string) => encodeURIComponent(s);

/** The people the backend suggests. */
export async function fetchSuggested(): Promise<UserSummary[]> {
  return resultsOf(await api.get('/users/suggested'));
}

/** The people the signed-in user has blocked. */
export async function fetchBlocked(): Promise<UserSummary[]> {
  return blockedOf(await api.get('/blocks'));
}

/** The conversation `id` as the backend holds it; undefined for an answer without one. */
export async function fetchConversation(id: string): Promise<Conversation | undefined> {
  const res = await api.get(`/conversations/${path(id)}`);
  const c = res && typeof res === 'object' ? (res.conversation as Conversation | undefined) : undefined;
  return c && typeof c === 'object' ? c : undefined;
}

/** Whether the signed-in user blocked `userId`. */
export async function fetchBlockedByMe(userId: string): Promise<boolean> {
  const r = await api.get(`/blocks/status/${path(userId)}`);
  return !!r?.i_blocked;
}

export async function fetchPresence(userId: string): Promise<HeldPresence> {
  return heldPresence(await api.get(`/users/${path(userId)}/presence`));
}

/** The backend's matches among a batch of phone numbers. */
export function matchPhones(phones: string[]): Promise<unknown> {
  return api.post('/users/match', { phones });
}
