// Rules of the group info screen.
import type { Conversation, UserSummary } from '@/api/types';

/** The viewer administers the group; without a loaded group nobody does. */
export function isGroupAdmin(group: Conversation | null, userId: string | undefined): boolean {
  return !!group && !!userId && (group.admins ?? []).includes(userId);
}

/** "<n> membres", the same word for one member. */
export function memberCountLabel(group: Conversation | null): string {
  return `${group?.members?.length ?? 0} membres`;
}

export function groupTitle(group: Conversation | null): string {
  return group?.name || 'Groupe';
}

/** A member's name, with " (vous)" on the viewer's own row. */
export function memberName(m: UserSummary, userId: string | undefined): string {
  return m.id === userId ? `${m.display_name ?? ''} (vous)` : (m.display_name ?? '');
}

/** "Ajouter", with the number picked in brackets once there is one. */
export function addConfirmLabel(picked: string[]): string {
  return picked.length > 0 ? `Ajouter (${picked.length})` : 'Ajouter';
}

/** The id appended to the picks, or taken out when already there. */
export function togglePick(picked: string[], id: string): string[] {
  return picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
}

/** Search results without the group's members. */
export function withoutMembers(results: UserSummary[], group: Conversation | null): UserSummary[] {
  const members = new Set((group?.members ?? []).map((m) => m.id));
  return results.filter((u) => !members.has(u.id));
}

/** The ids of the members, as one text: a change of it restarts a waiting member search. */
export function membersKey(group: Conversation | null): string {
  return (group?.members ?? []).map((m) => m.id).join(',');
}

/** Test identifier of an add-members result row. */
export const addRowId = (u: UserSummary) => `add-user-${u.username || u.id}`;
