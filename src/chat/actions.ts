// What the chat room's sheets change on the backend (see `queries.ts` for how failures come back).
// The room's handlers, its controller and the unlock flow take their transport in their deps.
import { api } from '@/api/client';

/** Tells the conversation that a revealed message was copied or forwarded. */
export async function alertConversation(convId: string, event: 'copy' | 'forward'): Promise<void> {
  await api.post(`/conversations/${convId}/alert`, { event });
}

/** Deletes message `id` for the signed-in user only. */
export async function deleteMessageForMe(id: string): Promise<void> {
  await api.del(`/messages/${id}?scope=me`);
}
