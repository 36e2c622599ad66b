// Decisions of the conversation lists: time labels, order, page merges, optimistic
// preference changes, previews and the search list.
import type { Draft } from '@/services/drafts';
import type { Conversation, MessageSearchHit } from '@/api/types';
import type { ConversationPrefs } from '@/shared/conversations/prefs';
import { clock, MONTHS, sameDay, two } from '@/lib/dates';

export const PAGE_SIZE = 30;
export const CONVS_CACHE_KEY = 'zelk_convs_cache_v1';
export const TYPING_MARK_MS = 5000;
export const SEARCH_DELAY_MS = 300;
export const LONG_PRESS_MS = 350;
export const END_REACHED_THRESHOLD = 0.4;

/** "14:05" today, "Hier" the day before, else "03 mars" (local calendar days). */
export function timeAgo(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return '';
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return '';
  const today = new Date(now);
  if (sameDay(t, today)) return clock(t);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(t, yesterday)) return 'Hier';
  return `${two(t.getDate())} ${MONTHS[t.getMonth()]}`;
}

/** Pinned first, then `last_at` newest first (as text; missing counts as empty, so last); ties keep their order. */
export function sortConvs(list: readonly Conversation[]): Conversation[] {
  return list
    .map((c, i) => ({ c, i }))
    .sort((x, y) => {
      const p = Number(!!y.c.pinned) - Number(!!x.c.pinned);
      if (p) return p;
      const a = x.c.last_at ?? '';
      const b = y.c.last_at ?? '';
      if (a !== b) return a > b ? -1 : 1;
      return x.i - y.i;
    })
    .map((e) => e.c);
}

/** A later page merged by id: shown ones keep their place with the newer copy, new ones follow in page order. */
export function mergePage(list: readonly Conversation[], page: readonly Conversation[]): Conversation[] {
  const fresh = new Map(page.map((c) => [c.id, c]));
  const out = list.map((c) => fresh.get(c.id) ?? c);
  const shown = new Set(list.map((c) => c.id));
  for (const c of page) {
    if (!shown.has(c.id)) {
      shown.add(c.id);
      out.push(c);
    }
  }
  return out;
}

/** The chats tab's optimistic change of one preference: the new list and the change of the archived count. */
export function withPrefs(
  list: readonly Conversation[],
  conv: Conversation,
  prefs: ConversationPrefs,
): { list: Conversation[]; archivedDelta: number } {
  if ('archived' in prefs && prefs.archived) return { list: list.filter((c) => c.id !== conv.id), archivedDelta: 1 };
  const archivedDelta = 'archived' in prefs ? -1 : 0;
  const found = list.some((c) => c.id === conv.id);
  const merged = found ? list.map((c) => (c.id === conv.id ? { ...c, ...prefs } : c)) : [...list, { ...conv, ...prefs }];
  return { list: sortConvs(merged), archivedDelta };
}

/** The archived list's optimistic change: unarchiving removes the row, anything else is merged in place. */
export function withArchivedPrefs(list: readonly Conversation[], conv: Conversation, prefs: ConversationPrefs): Conversation[] {
  if ('archived' in prefs && !prefs.archived) return list.filter((c) => c.id !== conv.id);
  return list.map((c) => (c.id === conv.id ? { ...c, ...prefs } : c));
}

/** The smallest non-empty `last_at`, or null when no row has one. */
export function oldestActivity(list: readonly Conversation[]): string | null {
  let oldest: string | null = null;
  for (const c of list) if (c.last_at && (oldest === null || c.last_at < oldest)) oldest = c.last_at;
  return oldest;
}

/** A group's name or "Groupe"; the other user's display name or `fallback`. */
export function convName(conv: Pick<Conversation, 'type' | 'name' | 'other_user'>, fallback: string): string {
  if (conv.type === 'group') return conv.name || 'Groupe';
  return conv.other_user?.display_name || fallback;
}

/** "chat-row-" with the other user's username, or the conversation id when there is none. */
export function chatRowTestId(conv: Conversation): string {
  return `chat-row-${conv.other_user?.username || conv.id}`;
}

export type PreviewKind = 'chat-locked' | 'typing' | 'draft' | 'message-locked' | 'message' | 'empty';

export interface Preview {
  kind: PreviewKind;
  /** Shown after the kind's own prefix (lock icon, "Brouillon : "). */
  text: string;
}

/** The preview line of a chats tab row, first case that applies. */
export function rowPreview(
  conv: Conversation,
  marks: { locked: boolean; typing?: string | undefined; draft?: Pick<Draft, 't'> | undefined },
): Preview {
  const group = conv.type === 'group';
  if (marks.locked) return { kind: 'chat-locked', text: 'Discussion verrouillée' };
  if (marks.typing !== undefined) {
    return { kind: 'typing', text: group ? `${marks.typing || "Quelqu'un"} est en train d'écrire…` : "en train d'écrire…" };
  }
  if (marks.draft?.t) return { kind: 'draft', text: marks.draft.t };
  const sender = group && conv.last_sender_name ? conv.last_sender_name : '';
  if (conv.last_locked) return { kind: 'message-locked', text: sender ? `${sender}: Message verrouillé` : 'Message verrouillé' };
  if (conv.last_message) return { kind: 'message', text: sender ? `${sender}: ${conv.last_message}` : conv.last_message };
  return { kind: 'empty', text: 'Touchez pour commencer à discuter' };
}

/** The one preview line of an archived row or a chat search hit. */
export function shortPreview(conv: Conversation, locked: boolean, empty: string): Preview {
  if (locked) return { kind: 'chat-locked', text: '🔒 Discussion verrouillée' };
  if (conv.last_locked) return { kind: 'message-locked', text: '🔒 Message verrouillé' };
  return conv.last_message ? { kind: 'message', text: conv.last_message } : { kind: 'empty', text: empty };
}

export type SearchItem =
  | { kind: 'section'; key: string; title: string }
  | { kind: 'chat'; key: string; conv: Conversation }
  | { kind: 'message'; key: string; hit: MessageSearchHit };

/** The search list: chat hits, then message hits outside chat-locked conversations, each under its title. */
export function searchItems(
  chats: readonly Conversation[],
  messages: readonly MessageSearchHit[],
  lockedIds: readonly string[],
): SearchItem[] {
  const items: SearchItem[] = [];
  if (chats.length) {
    items.push({ kind: 'section', key: 'section-chats', title: 'DISCUSSIONS' });
    for (const conv of chats) items.push({ kind: 'chat', key: `chat-${conv.id}`, conv });
  }
  const locked = new Set(lockedIds);
  const shown = messages.filter((m) => !locked.has(m.conversation_id));
  if (shown.length) {
    items.push({ kind: 'section', key: 'section-messages', title: 'MESSAGES' });
    for (const hit of shown) items.push({ kind: 'message', key: `msg-${hit.id}`, hit });
  }
  return items;
}

/** The decimal `unread` handed to the chat room, "0" when absent. */
export function unreadParam(conv: Pick<Conversation, 'unread'>): string {
  const n = conv.unread;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? String(Math.floor(n)) : '0';
}
