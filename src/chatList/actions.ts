// What the group info screen changes on the backend. Like every feature's actions and queries
// (see `devices/actions.ts`), a refused or unanswered call rejects with the client's `ApiError`.
// Each resolves to the backend's answer, which holds the group as it now is.
import { api } from '@/api/client';

const groupPath = (id: string) => `/conversations/${encodeURIComponent(id)}`;

export function renameGroup(id: string, name: string): Promise<unknown> {
  return api.put(groupPath(id), { name });
}

/** `picture`: the data address of the new picture. */
export function setGroupPicture(id: string, picture: string): Promise<unknown> {
  return api.put(groupPath(id), { avatar: picture });
}

export function addGroupMembers(id: string, userIds: string[]): Promise<unknown> {
  return api.post(`${groupPath(id)}/members`, { user_ids: userIds });
}

export function removeGroupMember(id: string, userId: string): Promise<unknown> {
  return api.del(`${groupPath(id)}/members/${encodeURIComponent(userId)}`);
}

export async function leaveGroup(id: string): Promise<void> {
  await api.post(`${groupPath(id)}/leave`);
}
