// What the chat room offers on messages that exist: reactions, forwarding, deletion,
// selection, the message action sheet and the conversation menu.
import type { Conversation, Message } from '@/api/types';
import { isMuted } from '@/shared/conversations/prefs';
import { parseReplyContent } from '../contents';
import { UNREADABLE_AGE_MS } from '../timeline/timelineRules';

/** The quick-reaction bar, in order ("react-0" … "react-5"). */
export const QUICK_REACTIONS = ['\u2764\uFE0F', '😂', '👍', '😮', '😢', '🙏'] as const;

export const FORWARD_FAILED = 'Le transfert a échoué';
export const NOTHING_FORWARDABLE = 'Ces messages ne peuvent pas être transférés';
export const forwardedTo = (name: string): string => `Transféré à ${name}`;

const FORWARD_TYPES = new Set(['text', 'reply', 'image', 'video', 'audio', 'file', 'zelk_emoji']);
const REUPLOADED = new Set(['image', 'video', 'audio']);

/** Pressing a reaction: the new value, or null when it was the current one. */
export const nextReaction = (current: string | null | undefined, pressed: string): string | null => (current === pressed ? null : pressed);

export function forwardable(m: Message): boolean {
  return (
    m.lock_type === 'normal' &&
    !m._undecryptable &&
    !m._sending &&
    typeof m.content === 'string' &&
    m.content !== '' &&
    FORWARD_TYPES.has(m.content_type || 'text')
  );
}

/** What one forwarded copy carries; `reupload` when its media needs a new file for the target. */
export interface ForwardCopy {
  content: string;
  content_type: string;
  duration?: number | null;
  reupload: boolean;
}

export function forwardCopy(m: Message): ForwardCopy | null {
  let type = m.content_type || 'text';
  let content = m.content ?? '';
  if (type === 'reply') {
    content = parseReplyContent(content)?.c ?? '';
    type = 'text';
  }
  if (!content) return null;
  const copy: ForwardCopy = { content, content_type: type, reupload: REUPLOADED.has(type) };
  if (m.duration != null) copy.duration = m.duration;
  return copy;
}

/** The selected messages in timeline order, keeping those that may be forwarded. */
export const forwardableSelection = (timeline: readonly Message[], selected: readonly string[]): Message[] => {
  const ids = new Set(selected);
  return timeline.filter((m) => ids.has(m.id) && forwardable(m));
};

export const forwardTitle = (count: number): string => `Transférer ${count > 1 ? `${count} messages` : 'vers…'}`;

export const forwardName = (c: Conversation): string => (c.type === 'group' ? c.name || 'Groupe' : c.other_user?.display_name || 'Contact');

export function forwardSubtitle(c: Conversation): string {
  if (c.type === 'group') return `${c.member_count ?? 0} membres`;
  return c.other_user?.username ? `@${c.other_user.username}` : '';
}

/** Targets of the forward sheet: never the current conversation nor an archived one. */
export const forwardTargets = (list: readonly Conversation[], excludeConvId: string): Conversation[] =>
  list.filter((c) => c.id !== excludeConvId && !c.archived);

export function searchTargets(list: readonly Conversation[], search: string): Conversation[] {
  const q = search.trim().toLowerCase();
  return q ? list.filter((c) => forwardName(c).toLowerCase().includes(q)) : [...list];
}

export const toggled = (selected: readonly string[], id: string): string[] =>
  selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];

// ---------------------------------------------------------------- quick-reaction bar

export interface Insets {
  top: number;
  bottom: number;
}

/** Top of the quick-reaction bar for the message's vertical position. */
export function reactionBarTop(y: number | null | undefined, windowHeight: number, insets: Insets, expanded: boolean): number {
  const at = y ?? windowHeight / 2;
  const low = windowHeight - insets.bottom - (expanded ? 250 : 190);
  return Math.min(Math.max(at - 100, insets.top + 64), low);
}

export const reactionBarWidth = (windowWidth: number): number => Math.max(0, windowWidth - 48);

// ---------------------------------------------------------------- message action sheet

export type MessageAction = 'msg-reply' | 'msg-forward' | 'msg-select' | 'msg-delete-me' | 'msg-delete-all';

/** The actions of the sheet, in order, and whether the reaction bar shows. */
export function messageActions(m: Message): { actions: MessageAction[]; reactions: boolean } {
  const sending = !!m._sending;
  const actions: MessageAction[] = [];
  if (!sending) actions.push('msg-reply');
  if (!sending && forwardable(m)) actions.push('msg-forward');
  if (!sending || m._queued) actions.push('msg-select');
  actions.push('msg-delete-me');
  if (m.is_mine) actions.push('msg-delete-all');
  return { actions, reactions: !sending };
}

export const MESSAGE_ACTION_LABELS: Record<MessageAction, string> = {
  'msg-reply': 'Répondre',
  'msg-forward': 'Transférer',
  'msg-select': 'Sélectionner',
  'msg-delete-me': 'Pour moi',
  'msg-delete-all': 'Pour tous',
};

// ---------------------------------------------------------------- conversation menu

/** Undecryptable messages older than two minutes. */
export function unreadableIds(timeline: readonly Message[], now: number): string[] {
  return timeline
    .filter((m) => {
      if (!m._undecryptable) return false;
      const t = Date.parse(m.created_at);
      return !Number.isNaN(t) && t < now - UNREADABLE_AGE_MS;
    })
    .map((m) => m.id);
}

export type MenuRowId = 'conv-mute' | 'conv-lock' | 'conv-clear' | 'conv-hide-unreadable' | 'conv-delete' | 'conv-block';
export type MenuTone = 'normal' | 'danger' | 'brand';

export interface MenuRow {
  id: MenuRowId;
  label: string;
  sub: string;
  icon: string;
  tone: MenuTone;
}

export interface MenuInputs {
  mutedUntil: string | null | undefined;
  chatLocked: boolean;
  unreadable: number;
  isGroup: boolean;
  blocked: boolean;
  now: number;
}

export function menuRows(i: MenuInputs): MenuRow[] {
  const rows: MenuRow[] = [];
  rows.push(
    isMuted(i.mutedUntil, i.now)
      ? {
          id: 'conv-mute',
          label: 'Réactiver les notifications',
          sub: 'Vous serez de nouveau averti des messages',
          icon: 'notifications-outline',
          tone: 'normal',
        }
      : {
          id: 'conv-mute',
          label: 'Couper les notifications',
          sub: 'Les messages arrivent, sans alerte',
          icon: 'notifications-off-outline',
          tone: 'normal',
        },
  );
  rows.push(
    i.chatLocked
      ? { id: 'conv-lock', label: 'Retirer le verrou', sub: 'Aperçu visible, ouverture libre', icon: 'lock-open-outline', tone: 'normal' }
      : {
          id: 'conv-lock',
          label: 'Verrouiller la discussion',
          sub: "Face ID / code pour l'ouvrir, aperçu masqué dans la liste",
          icon: 'lock-closed-outline',
          tone: 'normal',
        },
  );
  rows.push({
    id: 'conv-clear',
    label: 'Effacer la conversation',
    sub: 'Vide les messages, garde la discussion',
    icon: 'sparkles-outline',
    tone: 'normal',
  });
  if (i.unreadable > 0) {
    rows.push({
      id: 'conv-hide-unreadable',
      label: `Masquer les messages illisibles (${i.unreadable})`,
      sub: 'Chiffrés pour un autre appareil — impossibles à lire ici',
      icon: 'eye-off-outline',
      tone: 'normal',
    });
  }
  rows.push(
    i.isGroup
      ? { id: 'conv-delete', label: 'Quitter le groupe', sub: 'Vous quittez ce groupe', icon: 'exit-outline', tone: 'danger' }
      : {
          id: 'conv-delete',
          label: 'Supprimer la conversation',
          sub: 'Retirée de votre liste (pour vous)',
          icon: 'trash-outline',
          tone: 'danger',
        },
  );
  if (!i.isGroup) {
    rows.push(
      i.blocked
        ? {
            id: 'conv-block',
            label: 'Débloquer le contact',
            sub: 'Il pourra à nouveau vous joindre',
            icon: 'checkmark-circle-outline',
            tone: 'brand',
          }
        : {
            id: 'conv-block',
            label: 'Bloquer le contact',
            sub: "Ni messages ni appels ; il n'est pas prévenu",
            icon: 'ban-outline',
            tone: 'danger',
          },
    );
  }
  return rows;
}
