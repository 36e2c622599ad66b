// The user's own settings of one conversation (pin, archive, mute) and the rows of
// its action sheet.
import { api } from '@/api/client';
import type { Conversation } from '@/core/types';

/** The body of one settings change: always exactly one key. */
export type ConversationPrefs = { pinned: boolean } | { archived: boolean } | { muted_until: string };

export interface MuteOption {
  key: '1h' | '8h' | '1w' | 'forever';
  label: string;
  /** null: without end. */
  hours: number | null;
}

export const MUTE_OPTIONS: readonly MuteOption[] = [
  { key: '1h', label: '1 heure', hours: 1 },
  { key: '8h', label: '8 heures', hours: 8 },
  { key: '1w', label: '1 semaine', hours: 168 },
  { key: 'forever', label: 'Toujours', hours: null },
];

/** PUT /conversations/{id}/prefs with one key; resolves to the updated conversation. */
export async function setConvPrefs(convId: string, prefs: ConversationPrefs): Promise<Conversation> {
  const keys = Object.keys(prefs);
  if (keys.length !== 1) throw new Error('ONE_PREF_AT_A_TIME');
  const res = (await api.put(`/conversations/${encodeURIComponent(convId)}/prefs`, prefs)) as { conversation: Conversation };
  return res.conversation;
}

/** The `muted_until` text for a duration: "forever" for null, else now + hours in UTC. */
export function muteUntilFor(hours: number | null, now: number = Date.now()): string {
  if (hours === null) return 'forever';
  return new Date(now + hours * 3_600_000).toISOString();
}

/** Whether a conversation with this `muted_until` is muted now (times compared as text). */
export function isMuted(mutedUntil: string | null | undefined, now: number = Date.now()): boolean {
  if (!mutedUntil) return false;
  if (mutedUntil === 'forever') return true;
  return mutedUntil > new Date(now).toISOString();
}

const MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
const two = (n: number) => String(n).padStart(2, '0');

/** The text of the mute state; empty when not muted. */
export function muteLabel(mutedUntil: string | null | undefined, now: number = Date.now()): string {
  if (!isMuted(mutedUntil, now)) return '';
  if (mutedUntil === 'forever') return 'Notifications coupées';
  const end = new Date(mutedUntil as string);
  if (Number.isNaN(end.getTime())) return 'Notifications coupées';
  const today = new Date(now);
  const sameDay = end.getFullYear() === today.getFullYear() && end.getMonth() === today.getMonth() && end.getDate() === today.getDate();
  const time = `${two(end.getHours())}:${two(end.getMinutes())}`;
  return sameDay ? `Coupées jusqu'à ${time}` : `Coupées jusqu'à ${two(end.getDate())} ${MONTHS[end.getMonth()]} ${time}`;
}

export type ConvActionKey = 'pin' | 'unpin' | 'archive' | 'unarchive' | 'mute' | 'unmute' | 'lock' | 'unlock' | 'delete';

export interface ConvActionRow {
  key: ConvActionKey;
  label: string;
  sub?: string;
  icon: string;
  testID: string;
  destructive?: boolean;
}

export type SheetConversation = Conversation & { locked?: boolean };

/** The rows of a conversation's action sheet, in order. */
export function convActionRows(conv: SheetConversation, now: number = Date.now()): ConvActionRow[] {
  const rows: ConvActionRow[] = [];
  const row = (key: ConvActionKey, label: string, icon: string, sub?: string, destructive?: boolean) =>
    rows.push({ key, label, icon, sub, testID: `conv-action-${key}`, destructive });
  if (!conv.archived) {
    if (conv.pinned) row('unpin', 'Désépingler', 'pin-outline');
    else row('pin', 'Épingler', 'pin', 'Reste en haut de la liste');
  }
  if (conv.archived) row('unarchive', 'Désarchiver', 'archive-outline', 'Revient dans Discussions');
  else row('archive', 'Archiver', 'archive-outline', 'Rangée dans « Archivées »');
  if (isMuted(conv.muted_until, now))
    row('unmute', 'Réactiver les notifications', 'notifications-outline', muteLabel(conv.muted_until, now));
  else row('mute', 'Couper les notifications', 'notifications-off-outline');
  if (conv.locked) row('unlock', 'Retirer le verrou', 'lock-open-outline', 'Aperçu visible, ouverture libre');
  else row('lock', 'Verrouiller la discussion', 'lock-closed-outline', "Face ID / code pour l'ouvrir, aperçu masqué");
  if (conv.type === 'group') row('delete', 'Quitter le groupe', 'exit-outline', undefined, true);
  else row('delete', 'Supprimer la conversation', 'trash-outline', undefined, true);
  return rows;
}
