// The chat room header's rules: the subtitle, the last-seen text, the typing marks and
// their label, the in-chat search with its result time, and the selection count.
import type { Message } from '@/api/types';
import { parseReplyContent } from '../contents';
import { dateOf } from '../timeline/timelineRules';
import { clock, sameDay } from '@/lib/dates';
import { log } from '@/lib/log';

export const TYPING_MARK_MS = 5000;
const DAY_MS = 86400000;

/** "vu à 14:05", "vu hier à 14:05", "vu le 3 mars à 14:05"; "" for a time that does not parse. */
export function lastSeenLabel(time: string | null | undefined, now: number = Date.now()): string {
  const d = dateOf(time);
  if (!d) return '';
  if (sameDay(d, new Date(now))) return `vu à ${clock(d)}`;
  if (sameDay(d, new Date(now - DAY_MS))) return `vu hier à ${clock(d)}`;
  try {
    return `vu le ${d.getDate()} ${d.toLocaleDateString('fr-FR', { month: 'long' })} à ${clock(d)}`;
  } catch (e) {
    log.debug('last seen date text', e);
    return '';
  }
}

/** "05 mars 14:05"; "" for none or a time that does not parse. */
export function searchResultTime(time: string | null | undefined): string {
  const d = dateOf(time);
  if (!d) return '';
  try {
    const date = d.toLocaleDateString('fr-FR', { day: '2-digit', month: 'short' });
    return `${date} ${clock(d)}`;
  } catch (e) {
    log.debug('search result date text', e);
    return '';
  }
}

export type Subtitle =
  | { kind: 'typing'; text: string }
  | { kind: 'online'; text: string }
  | { kind: 'last-seen'; text: string }
  | { kind: 'members'; text: string }
  | { kind: 'encrypted'; text: string };

export interface SubtitleInputs {
  typingLabel: string | null;
  isGroup: boolean;
  /** The signed-in user's own presence switch. */
  presenceSetting: boolean;
  presence: { online: boolean; last_seen: string | null } | null;
  memberCount?: number | null;
  now?: number;
}

/**
 * Presence while this device's real-time channel is down: the last known state at most, so
 * someone online then counts as seen when the channel went (`downSince`), never as online.
 */
export function presenceWhileDown(presence: SubtitleInputs['presence'], downSince: string | null): SubtitleInputs['presence'] {
  if (!presence?.online) return presence;
  return { online: false, last_seen: downSince };
}

/** The first rule that applies: typing, online, last seen, then members or the encryption line. */
export function headerSubtitle(s: SubtitleInputs): Subtitle {
  if (s.typingLabel) return { kind: 'typing', text: s.typingLabel };
  if (!s.isGroup && s.presenceSetting && s.presence) {
    if (s.presence.online) return { kind: 'online', text: 'en ligne' };
    const seen = lastSeenLabel(s.presence.last_seen, s.now);
    if (seen) return { kind: 'last-seen', text: seen };
  }
  if (s.isGroup) return { kind: 'members', text: `${s.memberCount ?? 0} membres` };
  return { kind: 'encrypted', text: 'Chiffré de bout en bout' };
}

const nameOf = (n: string) => n || "Quelqu'un";

/** The typing label from the marks in order; null when nobody types. */
export function typingLabel(names: readonly string[], isGroup: boolean): string | null {
  if (names.length === 0) return null;
  if (!isGroup) return "en train d'écrire…";
  if (names.length === 1) return `${nameOf(names[0])} est en train d'écrire…`;
  if (names.length === 2) return `${nameOf(names[0])} et ${nameOf(names[1])} écrivent…`;
  return 'Plusieurs personnes écrivent…';
}

/** The typing indicator's label: the names joined in groups, none in direct conversations. */
export const typersLabel = (names: readonly string[], isGroup: boolean): string | undefined =>
  isGroup ? names.map(nameOf).join(', ') : undefined;

export interface TypingEvent {
  type: string;
  conversation_id?: unknown;
  user_id?: unknown;
  name?: unknown;
  stop?: unknown;
}

type Timer = ReturnType<typeof setTimeout>;

/** Who is typing in one room: marks keyed by user id, each removed 5000 ms after its last event. */
export class TypingMarks {
  private marks = new Map<string, string>();
  private timers = new Map<string, Timer>();
  private snapshot: string[] = [];

  constructor(
    private readonly convId: string,
    private readonly opts: {
      enabled: () => boolean;
      onChange: () => void;
      setTimer?: (fn: () => void, ms: number) => Timer;
      clearTimer?: (t: Timer) => void;
    },
  ) {}

  /** The typers' names in the order they were added. */
  names = (): string[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.marks.values()];
    this.opts.onChange();
  }

  private stopTimer(uid: string): void {
    const t = this.timers.get(uid);
    if (t !== undefined) (this.opts.clearTimer ?? clearTimeout)(t);
    this.timers.delete(uid);
  }

  handle(e: TypingEvent): void {
    if (e.type === 'message') {
      if (e.conversation_id === this.convId) this.clear(true);
      return;
    }
    if (e.type !== 'typing' || e.conversation_id !== this.convId || !this.opts.enabled()) return;
    const uid = typeof e.user_id === 'string' || typeof e.user_id === 'number' ? String(e.user_id) : '';
    if (!uid) return;
    this.stopTimer(uid);
    if (e.stop === true) {
      if (this.marks.delete(uid)) this.changed();
      return;
    }
    const name = typeof e.name === 'string' ? e.name : '';
    if (this.marks.get(uid) !== name) {
      this.marks.set(uid, name);
      this.changed();
    }
    const set = this.opts.setTimer ?? setTimeout;
    this.timers.set(
      uid,
      set(() => {
        this.timers.delete(uid);
        if (this.marks.delete(uid)) this.changed();
      }, TYPING_MARK_MS),
    );
  }

  /** Clears every timer, and the marks too when `marks`. */
  clear(marks = false): void {
    for (const uid of [...this.timers.keys()]) this.stopTimer(uid);
    if (marks && this.marks.size > 0) {
      this.marks.clear();
      this.changed();
    }
  }
}

export type SearchResult = Message & { snippet: string };

/** The text a message offers to the search: texts and reply texts of unlocked messages only. */
function searchable(m: Message): string | null {
  if (m.lock_type !== 'normal' || typeof m.content !== 'string') return null;
  if (m.content_type === 'text') return m.content;
  if (m.content_type === 'reply') {
    const r = parseReplyContent(m.content);
    return r && typeof r.c === 'string' ? r.c : null;
  }
  return null;
}

/** The loaded messages whose text contains the query, compared in lower case, newest first. */
export function searchMessages(timeline: readonly Message[], query: string): SearchResult[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const out: SearchResult[] = [];
  for (let i = timeline.length - 1; i >= 0; i--) {
    const m = timeline[i];
    const text = searchable(m);
    if (text !== null && text.toLowerCase().includes(q)) out.push({ ...m, snippet: text });
  }
  return out;
}

/** Who a search result row names as its sender. */
export function searchSender(m: Message, otherName: string | null | undefined, title: string): string {
  if (m.is_mine) return 'Vous';
  return m.sender_name || otherName || title;
}

/** "1 sélectionné", "3 sélectionnés". */
export const selectionLabel = (n: number): string => `${n} sélectionné${n > 1 ? 's' : ''}`;
