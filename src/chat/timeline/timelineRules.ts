// The timeline view's rules: reaction folding, visible rows, day and unread separators,
// the unreadable hint, and the scroll state that follows new messages and keeps its place.
import type { Message } from '@/api/types';
import { log } from '@/lib/log';
import type { ReactionSummary } from './bubbleRules';
import { parseReactionContent } from '../contents';
import { isDeletedMessage, isLockedMessage, isSystemMessage } from '../messages';

export const BOTTOM_THRESHOLD = 48;
export const FOLLOW_FIRST_MS = 4000;
export const FOLLOW_MINE_MS = 1500;
export const FOLLOW_BUTTON_MS = 800;
export const ARRIVAL_SCROLL_DELAY_MS = 100;
export const TYPING_SCROLL_DELAY_MS = 60;
export const JUMP_SCROLL_DELAY_MS = 200;
export const JUMP_RETRY_MS = 250;
export const HIGHLIGHT_MS = 2600;
export const MAX_JUMP_LOADS = 15;
export const UNREADABLE_AGE_MS = 120000;
const DAY_MS = 86400000;

export interface FoldedTimeline {
  /** The timeline without its reactions, in order. */
  rows: Message[];
  summaries: Map<string, ReactionSummary[]>;
  /** The signed-in user's own reaction per target id. */
  mine: Map<string, string>;
}

/** Folds reaction messages into per-target summaries; later reactions of one reactor win. */
export function foldReactions(timeline: readonly Message[]): FoldedTimeline {
  const rows: Message[] = [];
  const tables = new Map<string, Map<string, string>>();
  for (const m of timeline) {
    if (m.content_type !== 'reaction') {
      rows.push(m);
      continue;
    }
    const r = parseReactionContent(m.content);
    if (!r || !r.t) continue;
    const reactor = m.is_mine ? 'me' : m.sender_id || '?';
    let table = tables.get(r.t);
    if (!table) tables.set(r.t, (table = new Map()));
    if (r.e) table.set(reactor, r.e);
    else table.delete(reactor);
  }
  const summaries = new Map<string, ReactionSummary[]>();
  const mine = new Map<string, string>();
  for (const [target, table] of tables) {
    if (table.size === 0) continue;
    const own = table.get('me');
    if (own) mine.set(target, own);
    const byText = new Map<string, ReactionSummary>();
    for (const [reactor, e] of table) {
      const s = byText.get(e) ?? { e, count: 0, mine: false };
      s.count += 1;
      if (reactor === 'me') s.mine = true;
      byText.set(e, s);
    }
    summaries.set(target, [...byText.values()]);
  }
  return { rows, summaries, mine };
}

/** The Date of an ISO time, or null when absent or unparseable. */
export function dateOf(time: string | null | undefined): Date | null {
  if (!time || typeof time !== 'string') return null;
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The local calendar day of a time, "" for none or one that does not parse. */
export function dayKey(time: string | null | undefined): string {
  const d = dateOf(time);
  return d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : '';
}

const keyOfDate = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** "Aujourd'hui", "Hier", or the long French date (with the year only when not this year). */
export function dayLabel(time: string | null | undefined, now: number = Date.now()): string {
  const d = dateOf(time);
  if (!d) return '';
  const key = keyOfDate(d);
  const today = new Date(now);
  if (key === keyOfDate(today)) return "Aujourd'hui";
  if (key === keyOfDate(new Date(now - DAY_MS))) return 'Hier';
  try {
    const text = d.toLocaleDateString('fr-FR', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      ...(d.getFullYear() !== today.getFullYear() ? { year: 'numeric' as const } : {}),
    });
    return text.charAt(0).toUpperCase() + text.slice(1);
  } catch (e) {
    log.debug('day separator text', e);
    return '';
  }
}

/** Whether visible row i opens a new day. */
export function startsDay(rows: readonly Message[], i: number): boolean {
  return i === 0 || dayKey(rows[i].created_at) !== dayKey(rows[i - 1]?.created_at);
}

/**
 * The message above which "Nouveaux messages" goes: counted back `unread` over the
 * incoming messages (reactions included, system messages not); null when none.
 */
export function chooseUnreadAnchor(timeline: readonly Message[], unread: number, userId?: string | null): string | null {
  const incoming = timeline.filter((m) => !m.is_mine && !(userId && m.sender_id === userId) && !isSystemMessage(m));
  if (incoming.length === 0) return null;
  return incoming[Math.max(0, incoming.length - unread)].id;
}

/** The visible row that carries the separator: the anchor, or the next row when it is a reaction. */
export function unreadSeparatorRow(timeline: readonly Message[], anchorId: string | null): string | null {
  if (!anchorId) return null;
  const i = timeline.findIndex((m) => m.id === anchorId);
  if (i < 0) return null;
  for (let j = i; j < timeline.length; j++) if (timeline[j].content_type !== 'reaction') return timeline[j].id;
  return null;
}

/** Undecryptable messages older than two minutes. */
export function unreadableCount(timeline: readonly Message[], now: number = Date.now()): number {
  let n = 0;
  for (const m of timeline) {
    if (!m._undecryptable) continue;
    const t = Date.parse(m.created_at);
    if (!Number.isNaN(t) && t < now - UNREADABLE_AGE_MS) n += 1;
  }
  return n;
}

export function unreadableText(n: number): string {
  const s = n > 1 ? 's' : '';
  return `${n} message${s} antérieur${s} à cet appareil — illisible${s} ici.`;
}

export const badgeLabel = (n: number): string => (n > 99 ? '99+' : String(n));

/** Index of the message among the visible rows, -1 when absent. */
export const rowIndex = (rows: readonly Message[], id: string): number => rows.findIndex((m) => m.id === id);

// ---------------------------------------------------------------- scrolling

export type Feedback = 'sent' | 'received' | null;

export interface Arrival {
  feedback: Feedback;
  /** Scroll to the end 100 ms later: animated or not; null for no move. */
  scroll: 'animated' | 'instant' | null;
}

/**
 * The list's follow and place-keeping state. Handlers read and write these fields at once,
 * so a content change right after a scroll event sees it; `onChange` tells the view to redraw.
 */
export class TimelineScroll {
  lastRowId: string | null = null;
  atBottom = true;
  newCount = 0;
  followUntil = 0;
  viewport: number | null = null;
  content: number | null = null;
  offset = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly onChange: () => void = () => undefined,
  ) {}

  private setBottom(v: boolean): void {
    const changed = v !== this.atBottom || (v && this.newCount !== 0);
    this.atBottom = v;
    if (v) this.newCount = 0;
    if (changed) this.onChange();
  }

  /** The timeline changed: what its last message asks for. */
  examine(timeline: readonly Message[], userId?: string | null): Arrival {
    const last = timeline[timeline.length - 1];
    if (!last || last.id === this.lastRowId) return { feedback: null, scroll: null };
    const first = this.lastRowId === null;
    this.lastRowId = last.id;
    const mine = !!last.is_mine || (!!userId && last.sender_id === userId);
    if (first) this.followUntil = this.now() + FOLLOW_FIRST_MS;
    else if (mine) this.followUntil = this.now() + FOLLOW_MINE_MS;
    let feedback: Feedback = null;
    if (!first && mine && last._sending && !last._undoUntil) feedback = 'sent';
    else if (!first && !mine && !isSystemMessage(last)) feedback = 'received';
    if (this.atBottom || mine || first) return { feedback, scroll: first ? 'instant' : 'animated' };
    this.newCount += 1;
    this.onChange();
    return { feedback, scroll: null };
  }

  onScroll(offset: number, viewport?: number, content?: number): void {
    this.offset = offset;
    if (viewport !== undefined) this.viewport = viewport;
    if (content !== undefined) this.content = content;
    if (this.viewport === null || this.content === null) return;
    const bottom = offset + this.viewport >= this.content - BOTTOM_THRESHOLD;
    if (bottom !== this.atBottom) this.setBottom(bottom);
  }

  /** New content height: whether to scroll to the end (without animation). */
  onContentHeight(h: number): boolean {
    const prev = this.content;
    this.content = h;
    const follow =
      prev === null || this.viewport === null || this.offset + this.viewport >= prev - BOTTOM_THRESHOLD || this.now() < this.followUntil;
    if (follow && !this.atBottom) this.setBottom(true);
    return follow;
  }

  /** New viewport height: scroll to the end, or the offset that keeps the bottom edge in place. */
  onViewportHeight(h: number): { toEnd: true } | { offset: number } | null {
    const prev = this.viewport;
    this.viewport = h;
    if (prev === null || prev === h) return null;
    if (this.atBottom) return { toEnd: true };
    this.offset = Math.max(0, this.offset + prev - h);
    return { offset: this.offset };
  }

  /** The offset of the end when both heights are known (remembered at once), else null. */
  endOffset(): number | null {
    if (this.content === null || this.viewport === null) return null;
    this.offset = Math.max(0, this.content - this.viewport);
    return this.offset;
  }

  /** The jump-to-bottom button. */
  jumpToBottom(): void {
    this.followUntil = this.now() + FOLLOW_BUTTON_MS;
    if (this.newCount !== 0) {
      this.newCount = 0;
      this.onChange();
    }
  }
}

/**
 * Loads older pages until the target is present: while the last load brought messages,
 * the target is missing and more exist, at most 15 loads. Whether it is present at the end.
 */
export async function loadUntilPresent(opts: {
  present: () => boolean;
  hasMore: () => boolean;
  loadOlder: () => Promise<boolean>;
}): Promise<boolean> {
  let loads = 0;
  while (!opts.present() && opts.hasMore() && loads < MAX_JUMP_LOADS) {
    loads += 1;
    let brought = false;
    try {
      brought = await opts.loadOlder();
    } catch (e) {
      log.debug('jump older page', e);
      brought = false;
    }
    if (!brought) break;
  }
  return opts.present();
}

/** The list's recycling type of a row, so a photo row is never reused for a text. */
export function rowKind(m: Message): string {
  if (isSystemMessage(m)) return 'event';
  if (isDeletedMessage(m)) return 'deleted';
  if (isLockedMessage(m)) return 'locked';
  if (m._undecryptable) return 'undecryptable';
  return m.content_type || 'text';
}
