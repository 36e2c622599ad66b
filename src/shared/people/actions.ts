// What the people screens change on the backend: a refused or unanswered call rejects with the
// client's `ApiError`, as the features' own actions do.
import { api } from '@/api/client';
import type { Conversation } from '@/api/types';
import { conversationOf } from './people';

/** The one-to-one conversation with `userId`, opened when there is none yet; null for an answer without one. */
export async function openConversationWith(userId: string): Promise<Conversation | null> {
  return conversationOf(await api.post('/conversations', { user_id: userId }));
}
