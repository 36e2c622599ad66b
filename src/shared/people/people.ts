// Rules of the people lists: new chat, new group and a group's new members, the contacts tab and the blocked list.
import type { Conversation, UserSummary } from '@/api/types';
import { log } from '@/lib/log';

/** The line under a person's name in the searches: "@username", or the about text without one. */
export function userLine(u: UserSummary): string {
  return u.username ? `@${u.username}` : (u.about ?? '');
}

/** The line under a person's name in the contacts tab. */
export function contactLine(u: UserSummary): string {
  return u.username ? `@${u.username}` : 'Sur ZELK';
}

/** The name of a blocked person. */
export function blockedName(u: UserSummary): string {
  return u.display_name || 'Contact';
}

/** The text before the first blank of the display name (a chip's label). */
export function firstWord(name: string | undefined): string {
  return (name ?? '').trim().split(/\s/)[0] ?? '';
}

/** The person taken out of `list` when there (by id), appended otherwise. */
export function togglePerson(list: UserSummary[], u: UserSummary): UserSummary[] {
  return list.some((m) => m.id === u.id) ? list.filter((m) => m.id !== u.id) : [...list, u];
}

/** Test identifier of a group search row. */
export const groupRowId = (u: UserSummary) => `group-user-${u.username || u.id}`;

export function canCreateGroup(name: string, members: UserSummary[], creating: boolean): boolean {
  return name.trim() !== '' && members.length > 0 && !creating;
}

export function groupCreateBody(name: string, members: UserSummary[], picture: string | null) {
  return { user_ids: members.map((m) => m.id), name: name.trim(), avatar: picture };
}

const PICTURE_TYPES: [string, string][] = [
  ['iVBORw0KGgo', 'image/png'],
  ['UklGR', 'image/webp'],
];

/**
 * The picked picture as a data address: JPEG, as the picker makes it on a phone; a browser
 * hands the file as it is, so a PNG or WebP file is named as such.
 */
export function pictureDataUrl(base64: string): string {
  const type = PICTURE_TYPES.find(([head]) => base64.startsWith(head))?.[1] ?? 'image/jpeg';
  return `data:${type};base64,${base64}`;
}

/** The conversation of a POST /conversations answer, when it has an id. */
export function conversationOf(answer: unknown): Conversation | null {
  const c = answer && typeof answer === 'object' ? (answer as { conversation?: unknown }).conversation : undefined;
  return c && typeof c === 'object' && typeof (c as Conversation).id === 'string' ? (c as Conversation) : null;
}

/** The people of the contacts tab's cache (the JSON text of a list; a stored list reads too): a non-empty list, or nothing. */
export function parseSuggestedCache(stored: unknown): UserSummary[] | null {
  let v = stored;
  if (typeof stored === 'string') {
    try {
      v = JSON.parse(stored);
    } catch {
      // the parser's error would quote the cached people
      log.debug('suggested people cache: not JSON');
      return null;
    }
  }
  return Array.isArray(v) && v.length > 0 ? (v as UserSummary[]) : null;
}

/** The people of a GET /blocks answer. */
export function blockedOf(answer: unknown): UserSummary[] {
  const b = answer && typeof answer === 'object' ? (answer as { blocked?: unknown }).blocked : undefined;
  return Array.isArray(b) ? (b as UserSummary[]) : [];
}
