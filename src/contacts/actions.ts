// What the contacts screens change on the backend. Like every feature's actions and queries
// (see `devices/actions.ts`), a refused or unanswered call rejects with the client's `ApiError`.
import { api } from '@/api/client';
import type { Conversation, UserSummary } from '@/api/types';
import { conversationOf, groupCreateBody } from '@/shared/people/people';

const path = (s: string) => encodeURIComponent(s);

/** A new group; null for an answer without a conversation. */
export async function createGroup(name: string, members: UserSummary[], picture: string | null): Promise<Conversation | null> {
  return conversationOf(await api.post('/conversations', groupCreateBody(name, members, picture)));
}

export async function blockUser(userId: string): Promise<void> {
  await api.post('/blocks', { user_id: userId });
}

export async function unblockUser(userId: string): Promise<void> {
  await api.del(`/blocks/${path(userId)}`);
}
