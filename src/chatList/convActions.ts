// The rows of a conversation's action sheet in the chat list.
import type { Conversation } from '@/api/types';
import { isMuted, muteLabel } from '@/shared/conversations/prefs';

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
