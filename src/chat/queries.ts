// What the chat room's sheets read from the backend. Like every feature's actions and queries
// (see `devices/actions.ts`), a refused or unanswered call rejects with the client's `ApiError`.
import { api } from '@/api/client';
import type { Conversation } from '@/api/types';

/** The user's first hundred conversations, for the forward sheet. */
export async function fetchForwardConversations(): Promise<Conversation[]> {
  const res = (await api.get('/conversations?limit=100')) as { conversations?: Conversation[] };
  return Array.isArray(res?.conversations) ? res.conversations : [];
}

/** The backend's answer to GET /conversations: the first page of the user's conversations. */
export function fetchConversationPage(): Promise<unknown> {
  return api.get('/conversations');
}
