// Rules of the contact info screen: the shown name, the presence line, and the rows'
// texts. Times are written in the phone's time zone.
import { isMuted, muteLabel } from '@/shared/conversations/prefs';
import type { Conversation } from '@/api/types';
import { MONTHS, two } from '@/lib/dates';

/** GET /users/{uid}/presence, also the body of the "presence" event. */
export interface Presence {
  online: boolean;
  /** ISO-8601 time of the last activity, or empty. */
  last_seen: string | null;
  /** The backend withholds this user's presence: show none at all. */
  hidden: boolean;
}

/** GET /blocks/status/{uid}: whether the signed-in user blocked that user. */
export interface BlockStatus {
  i_blocked: boolean;
}

/** The one-to-one conversation with `uid`: a group, or a conversation with someone else, is not this contact's. */
export function isConversationWith(c: Pick<Conversation, 'type' | 'other_user'>, uid: string): boolean {
  if (c.type === 'group') return false;
  const other = c.other_user?.id;
  return !other || other === uid;
}

/** Presence as the screen holds it: none, or online with the last-seen time. */
export type HeldPresence = { online: boolean; lastSeen: string | null } | null;

export const contactName = (conv: Pick<Conversation, 'other_user'> | null | undefined): string => {
  const name = conv?.other_user?.display_name;
  return typeof name === 'string' && name !== '' ? name : 'Contact';
};

/** What a presence answer leaves on screen: none when hidden. */
export function heldPresence(answer: Partial<Presence> | null | undefined): HeldPresence {
  if (!answer || answer.hidden === true) return null;
  const seen = typeof answer.last_seen === 'string' && answer.last_seen !== '' ? answer.last_seen : null;
  return { online: answer.online === true, lastSeen: seen };
}

/** Minutes east of UTC at a time: the phone's own zone. */
const phoneZone = (d: Date) => -d.getTimezoneOffset();

/** "vu le 5 juin à 09:07", also for a time earlier today; null for an unreadable time. */
export function lastSeenText(iso: string, zone: (d: Date) => number = phoneZone): string | null {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  const d = new Date(at.getTime() + zone(at) * 60_000);
  return `vu le ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} à ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The line under the name; whoever hides their own presence sees nobody's (a missing switch is on). */
export function presenceLine(
  ownSwitch: boolean | undefined,
  presence: HeldPresence,
): { online: true; text: 'en ligne' } | { online: false; text: string } | null {
  if (ownSwitch === false || !presence) return null;
  if (presence.online) return { online: true, text: 'en ligne' };
  if (!presence.lastSeen) return null;
  const text = lastSeenText(presence.lastSeen);
  return text ? { online: false, text } : null;
}

export function muteRow(mutedUntil: string | undefined, now = Date.now()) {
  const muted = isMuted(mutedUntil, now);
  return muted
    ? { muted, icon: 'notifications-off-outline' as const, second: muteLabel(mutedUntil, now), action: 'Réactiver' }
    : { muted, icon: 'notifications-outline' as const, second: 'Activées', action: 'Couper' };
}

export function pinRow(pinned: boolean | undefined) {
  return pinned
    ? { icon: 'pin' as const, label: 'Épinglée', action: 'Retirer' }
    : { icon: 'pin-outline' as const, label: 'Épingler la discussion', action: 'Épingler' };
}

export function archiveRow(archived: boolean | undefined) {
  return archived ? { label: 'Archivée', action: 'Désarchiver' } : { label: 'Archiver la discussion', action: 'Archiver' };
}

export function safetyRow(v: { verified: boolean; changed: boolean }) {
  if (v.verified) return { icon: 'shield-checkmark' as const, second: 'Identité vérifiée' };
  if (v.changed) return { icon: 'shield-outline' as const, second: 'Identité modifiée — à revérifier' };
  return { icon: 'shield-outline' as const, second: 'Vérifiez que vos messages sont bien chiffrés pour cette personne' };
}

export function blockRow(blocked: boolean) {
  return blocked
    ? { icon: 'person-add-outline' as const, label: 'Débloquer le contact', second: 'Il pourra à nouveau vous joindre' }
    : { icon: 'ban-outline' as const, label: 'Bloquer le contact', second: "Ni messages ni appels ; il n'est pas prévenu" };
}

export const UNVERIFIED_TEXT =
  "Ce compte s'est inscrit par e-mail et n'a pas encore prouvé qu'il possède ce numéro. Vérifiez l'identité de votre correspondant avant de partager des informations sensibles.";
export const BLOCK_TEXT = "Cette personne ne pourra plus vous écrire ni vous appeler. Elle n'en sera pas informée.";

export const CALL_TILES = [
  { testID: 'contact-call-audio', icon: 'call', label: 'Audio', type: 'audio', locked: false },
  { testID: 'contact-call-video', icon: 'videocam', label: 'Vidéo', type: 'video', locked: false },
  { testID: 'contact-call-lock', icon: 'lock-closed', label: 'Appel ZELK', type: 'video', locked: true },
] as const;
