// The timeline's rules: how pages merge into it, how the since cursor moves, and the
// chat cache record that shows the last messages before any answer.
import type { Conversation, Message } from '@/api/types';
import { log } from '@/lib/log';

/** A first or older page of GET /conversations/{id}/messages, oldest first. */
export interface MessagePage {
  messages: Message[];
  has_more?: boolean;
}

export const PAGE_SIZE = 50;
export const CACHE_SIZE = 50;

const createdAt = (m: Message) => (typeof m.created_at === 'string' ? m.created_at : '');

/** Ascending by `created_at` as text; equal times keep their order. */
export function sortByCreated<T extends Message>(list: T[]): T[] {
  return [...list].sort((a, b) => {
    const x = createdAt(a);
    const y = createdAt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The client ids the sender's copies in `list` carry. */
export function clientIdsOf(list: Message[]): Set<string> {
  const out = new Set<string>();
  for (const m of list) if (m.client_msg_id) out.add(m.client_msg_id);
  return out;
}

/**
 * Merges a sync page into the timeline; the page's copy always wins. A first page
 * (`replacing`) drops every loaded message from its oldest one onward that it no longer
 * lists, except those still being sent; an empty first page leaves only those. A message
 * still being sent gives way to the page's copy stored under its client id (its answer lost
 * or still to come).
 */
export function mergePage<T extends Message>(timeline: T[], page: T[], replacing: boolean): T[] {
  const cutoff = replacing && page.length > 0 ? createdAt(page[0]) : null;
  const stored = clientIdsOf(page);
  const kept = timeline.filter((m) =>
    m._sending ? !(m.client_msg_id && stored.has(m.client_msg_id)) : !replacing || (cutoff !== null && createdAt(m) < cutoff),
  );
  const out = [...kept];
  const at = new Map(out.map((m, i) => [m.id, i]));
  for (const m of page) {
    const i = at.get(m.id);
    if (i === undefined) {
      at.set(m.id, out.length);
      out.push(m);
    } else out[i] = m;
  }
  return sortByCreated(out);
}

/** An older page goes before the timeline; a message in both keeps the timeline's copy. */
export function mergeOlder<T extends Message>(timeline: T[], page: T[]): T[] {
  const byId = new Map<string, T>();
  for (const m of page) byId.set(m.id, m);
  for (const m of timeline) {
    byId.delete(m.id);
    byId.set(m.id, m);
  }
  return sortByCreated([...byId.values()]);
}

/** The cursor after a sync page: the greatest `updated_at` (else `created_at`), never backwards. */
export function advanceCursor(cursor: string | null, page: Message[]): string | null {
  let out = cursor;
  for (const m of page) {
    const t = m.updated_at || m.created_at;
    if (typeof t === 'string' && t !== '' && (out === null || t > out)) out = t;
  }
  return out;
}

/** The query of a sync: what changed after the cursor, or the first page. */
export function syncQuery(cursor: string | null, full: boolean): { since: boolean; query: string } {
  if (!full && cursor) return { since: true, query: `since=${encodeURIComponent(cursor)}` };
  return { since: false, query: `limit=${PAGE_SIZE}` };
}

// ---------------------------------------------------------------- chat cache

export interface ChatCacheRecord {
  conv: Conversation | null;
  since: string | null;
  messages: Message[];
  /** Absent in records written before it was kept: counts as true. */
  has_more: boolean;
}

export const chatCacheKey = (uid: string | null | undefined, convId: string): string => `zelk_chat_cache_v1_${uid || 'anon'}_${convId}`;

/** The record to write: the last messages that are not being sent, made safe by `cacheable`. */
export function buildCacheRecord(
  conv: Conversation | null,
  since: string | null,
  timeline: Message[],
  hasMore: boolean,
  cacheable: (m: Message) => Message,
): string {
  const messages = timeline
    .filter((m) => !m._sending)
    .slice(-CACHE_SIZE)
    .map(cacheable);
  return JSON.stringify({ conv, since, messages, has_more: hasMore });
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored text as a record; anything unreadable counts as no cache. */
export function parseCacheRecord(text: unknown): ChatCacheRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // the parser's error would quote the cached messages
    log.debug('chat cache record: not JSON');
    return null;
  }
  if (!isRecord(v)) return null;
  const messages = Array.isArray(v.messages)
    ? (v.messages.filter((m) => isRecord(m) && typeof m.id === 'string') as unknown as Message[])
    : [];
  return {
    conv: isRecord(v.conv) && typeof v.conv.id === 'string' ? (v.conv as unknown as Conversation) : null,
    since: typeof v.since === 'string' && v.since !== '' ? v.since : null,
    messages,
    has_more: v.has_more !== false,
  };
}

/** False when a message cached readable comes back unreadable (compared position by position). */
export function cacheHydratesAsWell(cached: Message[], hydrated: Message[]): boolean {
  return hydrated.every((m, i) => !m?._undecryptable || !!cached[i]?._undecryptable);
}

/** The timeline once a cache is accepted: the cached list, with the records still being sent kept unless it holds their stored copy. */
export function withAcceptedCache<T extends Message>(timeline: T[], cached: T[]): T[] {
  const stored = clientIdsOf(cached);
  const sending = timeline.filter(
    (m) => m._sending && !cached.some((c) => c.id === m.id) && !(m.client_msg_id && stored.has(m.client_msg_id)),
  );
  return sending.length === 0 ? cached : sortByCreated([...cached, ...sending]);
}

/** The room's `unread` route parameter as a whole number; 0 when absent or not a number. */
export function unreadParam(v: string | undefined): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}
