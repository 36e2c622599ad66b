// One open chat room without React: its timeline and header state, the opening from the
// chat cache, syncs, older pages, the outbox, real-time events, the poll and the
// screenshot alert. Screens read it through subscribe/getSnapshot.
import type { RealtimeEvent } from '@/services/realtime';
import type { Conversation, Message, UserSummary } from '@/api/types';
import type { OutboxEvent, OutboxItem } from '@/services/e2ee/outbox';
import type { VerificationState } from '@/services/e2ee/safety';
import { statusOf } from '@/lib/errors';
import { attempt, log } from '@/lib/log';
import { isLockedMessage, sweepTimeouts, TempIds } from '../messages';
import {
  advanceCursor,
  buildCacheRecord,
  cacheHydratesAsWell,
  chatCacheKey,
  clientIdsOf,
  mergeOlder,
  mergePage,
  PAGE_SIZE,
  parseCacheRecord,
  sortByCreated,
  syncQuery,
  withAcceptedCache,
} from '../timeline/pages';

export const POLL_MS = 10000;
export const CACHE_WRITE_MS = 400;
export const CAPTURE_KEY = 'zelk-chat';

export interface RoomPresence {
  online: boolean;
  last_seen: string | null;
}

export interface RoomState {
  timeline: Message[];
  /** Until a first list shows (the cache or the first sync's end). */
  loading: boolean;
  conversation: Conversation | null;
  otherUser: UserSummary | null;
  blocked: boolean;
  verification: VerificationState;
  presence: RoomPresence | null;
  hasMore: boolean;
  loadingOlder: boolean;
  cacheReady: boolean;
  gatePassed: boolean;
  /** The backend knows no such conversation for this user. */
  notFound?: boolean;
}

/** What the room calls outside itself; tests give fakes. */
export interface RoomDeps {
  get(path: string): Promise<any>;
  post(path: string, body?: unknown): Promise<any>;
  hydrate(messages: Message[]): Promise<Message[]>;
  cacheable(m: Message): Message;
  prime(convId: string, conv: Conversation): void;
  refreshVerification(uid: string): Promise<VerificationState>;
  outboxFor(convId: string): Promise<OutboxItem[]>;
  onOutbox(listener: (e: OutboxEvent) => void): () => void;
  onRealtime(listener: (e: RealtimeEvent) => void): () => void;
  getItem(key: string, fallback: string): Promise<unknown>;
  setItem(key: string, value: string): Promise<void>;
  dismissNotifications(): Promise<void>;
  setBadgeCount(n: number): Promise<void>;
  preventCapture(key: string): Promise<void>;
  allowCapture(key: string): Promise<void>;
  onScreenshot(listener: () => void): () => void;
  now(): number;
}

export interface RoomOptions {
  convId: string;
  /** The signed-in user's id; the cache is keyed by it. */
  userId: string | null;
  deps: RoomDeps;
  /** Whether the chat lock holds the conversation shut right now (locked and not opened, or not known yet). */
  lockedNow?: () => boolean;
}

/** A room before anything is known: also what the screen draws before its room exists. */
export const INITIAL_ROOM_STATE: RoomState = {
  timeline: [],
  loading: true,
  conversation: null,
  otherUser: null,
  blocked: false,
  verification: { verified: false, changed: false, available: false },
  presence: null,
  hasMore: false,
  loadingOlder: false,
  cacheReady: false,
  gatePassed: false,
  notFound: false,
};

/** A presence answer or event as the header holds it: none when hidden. */
export function presenceOf(p: { online?: unknown; last_seen?: unknown; hidden?: unknown } | null | undefined): RoomPresence | null {
  const v = p ?? {};
  return v.hidden ? null : { online: !!v.online, last_seen: typeof v.last_seen === 'string' ? v.last_seen : null };
}

export class RoomController {
  readonly convId: string;
  readonly tempIds: TempIds;
  private readonly userId: string | null;
  private readonly deps: RoomDeps;
  private readonly lockedNow: () => boolean;
  private state: RoomState = INITIAL_ROOM_STATE;
  private cursor: string | null = null;
  private cacheConv: Conversation | null = null;
  private listeners = new Set<() => void>();
  private reloadListeners = new Set<() => void>();
  private closed = false;
  private opened = false;
  private focused = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private pendingWrite: { text: string; timer: ReturnType<typeof setTimeout> } | null = null;
  private unsubscribe: (() => void)[] = [];
  private stopScreenshots: (() => void) | null = null;
  /** A sync was skipped behind the gate. */
  private heldBack = false;

  constructor(opts: RoomOptions) {
    this.convId = opts.convId;
    this.userId = opts.userId;
    this.deps = opts.deps;
    this.lockedNow = opts.lockedNow ?? (() => false);
    this.tempIds = new TempIds(() => this.deps.now());
  }

  // ---------------------------------------------------------------- store

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RoomState => this.state;

  /** The cursor of the since-sync (tests and later flows read it). */
  get since(): string | null {
    return this.cursor;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private set(patch: Partial<RoomState>): void {
    if (this.closed) return;
    const prev = this.state;
    this.state = { ...prev, ...patch };
    const written = (patch.timeline && patch.timeline !== prev.timeline) || (patch.hasMore !== undefined && patch.hasMore !== prev.hasMore);
    if (written) this.scheduleCacheWrite();
    for (const l of [...this.listeners]) l();
  }

  /** The one way every flow changes the timeline: `fn` gets the latest list. */
  update = (fn: (timeline: Message[]) => Message[]): void => {
    if (this.closed) return;
    const next = fn(this.state.timeline);
    if (next !== this.state.timeline) this.set({ timeline: next });
  };

  // ---------------------------------------------------------------- life cycle

  /** Opening: cache, outbox, subscriptions and the notification dismissal. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.unsubscribe.push(this.deps.onRealtime(this.onRealtimeEvent));
    this.unsubscribe.push(this.deps.onOutbox(this.onOutboxEvent));
    void attempt('room notifications dismissal', () => this.deps.dismissNotifications());
    void attempt('room badge reset', () => this.deps.setBadgeCount(0));
    void this.readCache();
    void this.restoreOutbox();
  }

  focus(opts: { blockScreenshots: boolean }): void {
    if (this.closed) return;
    this.focused = true;
    void this.loadDetails();
    if (this.state.cacheReady) void this.sync();
    this.stopPoll();
    this.poll = setInterval(() => void this.sync(), POLL_MS);
    if (opts.blockScreenshots) void attempt('room capture block', () => this.deps.preventCapture(CAPTURE_KEY));
    this.stopScreenshots?.();
    this.stopScreenshots = this.deps.onScreenshot(() => void this.onScreenshotTaken());
  }

  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.stopPoll();
    void attempt('room capture release', () => this.deps.allowCapture(CAPTURE_KEY));
    this.stopScreenshots?.();
    this.stopScreenshots = null;
  }

  close(): void {
    if (this.closed) return;
    this.blur();
    this.flushCacheWrite();
    this.closed = true;
    for (const u of this.unsubscribe.splice(0)) u();
    this.listeners.clear();
  }

  private stopPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  // ---------------------------------------------------------------- cache

  private async readCache(): Promise<void> {
    this.cursor = null;
    try {
      const rec = parseCacheRecord(await this.deps.getItem(chatCacheKey(this.userId, this.convId), ''));
      if (rec?.conv) this.applyConversation(rec.conv);
      if (rec && rec.messages.length > 0) {
        const hydrated = await this.deps.hydrate(rec.messages);
        if (this.closed) return;
        if (cacheHydratesAsWell(rec.messages, hydrated)) {
          this.cursor = rec.since;
          this.set({ timeline: withAcceptedCache(this.state.timeline, hydrated), hasMore: rec.has_more, loading: false });
        }
      }
    } catch (e) {
      // an unreadable cache counts as none
      log.debug('room cache read', e);
    }
    if (this.closed) return;
    this.set({ cacheReady: true });
    void this.sync();
  }

  private scheduleCacheWrite(): void {
    if (!this.state.cacheReady) return;
    this.flushCacheWrite();
    const text = buildCacheRecord(this.cacheConv, this.cursor, this.state.timeline, this.state.hasMore, this.deps.cacheable);
    const timer = setTimeout(() => this.flushCacheWrite(), CACHE_WRITE_MS);
    this.pendingWrite = { text, timer };
  }

  private flushCacheWrite(): void {
    const p = this.pendingWrite;
    if (!p) return;
    this.pendingWrite = null;
    clearTimeout(p.timer);
    void attempt('room cache write', () => this.deps.setItem(chatCacheKey(this.userId, this.convId), p.text));
  }

  // ---------------------------------------------------------------- conversation

  applyConversation = (conv: Conversation): void => {
    if (this.closed || !conv) return;
    this.cacheConv = conv;
    try {
      this.deps.prime(this.convId, conv);
    } catch (e) {
      // priming only saves a fetch
      log.debug('room conversation priming', e);
    }
    this.set({ conversation: conv, otherUser: conv.other_user ?? null });
  };

  /** The user blocked or unblocked the other participant. */
  setBlocked = (blocked: boolean): void => {
    if (this.state.blocked !== blocked) this.set({ blocked });
  };

  private async loadDetails(): Promise<void> {
    const path = `/conversations/${encodeURIComponent(this.convId)}`;
    let conv: Conversation;
    try {
      const res = await this.deps.get(path);
      if (!res?.conversation || this.closed) return;
      conv = res.conversation;
      this.applyConversation(conv);
    } catch (err) {
      if (!this.closed && statusOf(err) === 404) this.set({ notFound: true });
      return;
    }
    const uid = conv.other_user?.id;
    if (conv.type === 'group' || !uid) return;
    const u = encodeURIComponent(uid);
    const [verification, block, presence] = await Promise.allSettled([
      this.deps.refreshVerification(uid),
      this.deps.get(`/blocks/status/${u}`),
      this.deps.get(`/users/${u}/presence`),
    ]);
    const patch: Partial<RoomState> = {};
    if (verification.status === 'fulfilled' && verification.value) patch.verification = verification.value;
    if (block.status === 'fulfilled') patch.blocked = !!block.value?.i_blocked;
    if (presence.status === 'fulfilled') patch.presence = presenceOf(presence.value);
    this.set(patch);
  }

  /** The other user's presence again: after a reconnection, its events may have been missed. */
  private async reloadPresence(): Promise<void> {
    const uid = this.state.otherUser?.id;
    if (this.closed || !uid || this.state.conversation?.type === 'group') return;
    try {
      const p = await this.deps.get(`/users/${encodeURIComponent(uid)}/presence`);
      if (!this.closed) this.set({ presence: presenceOf(p) });
    } catch (e) {
      // the header keeps what it had
      log.debug('room presence', e);
    }
  }

  // ---------------------------------------------------------------- sync

  /** True while the chat-lock gate shows: syncs wait for it. */
  get gated(): boolean {
    return !this.state.gatePassed && this.lockedNow();
  }

  /** The gate was passed: it stays passed for this room, and a sync runs at once. */
  passGate = (): void => {
    if (this.state.gatePassed) return;
    this.set({ gatePassed: true });
    this.heldBack = false;
    void this.sync();
  };

  /** The chat lock's answer changed: a sync held back behind it runs once it no longer holds. */
  lockChanged = (): void => {
    if (!this.heldBack || this.gated) return;
    this.heldBack = false;
    void this.sync();
  };

  /** Fetches what changed since the cursor, or the first page (`full`, or no cursor yet). */
  sync = async (opts: { full?: boolean } = {}): Promise<void> => {
    if (this.closed) return;
    if (this.gated) {
      this.heldBack = true;
      return;
    }
    const { since, query } = syncQuery(this.cursor, !!opts.full);
    try {
      const res = await this.deps.get(`/conversations/${encodeURIComponent(this.convId)}/messages?${query}`);
      if (this.closed) return;
      const page: Message[] = Array.isArray(res?.messages) ? res.messages : [];
      if (since && page.length === 0) {
        this.update((t) => sweepTimeouts(t, this.deps.now()));
        return;
      }
      const hydrated = await this.deps.hydrate(page);
      if (this.closed) return;
      this.cursor = advanceCursor(this.cursor, page);
      const timeline = sweepTimeouts(mergePage(this.state.timeline, hydrated, !since), this.deps.now());
      this.set(since ? { timeline } : { timeline, hasMore: !!res?.has_more });
    } catch (e) {
      // the timeline and the cursor stay as they were
      log.debug('room sync', e);
    } finally {
      if (this.state.loading) this.set({ loading: false });
    }
  };

  /** The page before the oldest loaded message; whether it brought any. */
  loadOlder = async (): Promise<boolean> => {
    const first = this.state.timeline[0];
    if (this.closed || this.state.loadingOlder || !first) return false;
    this.set({ loadingOlder: true });
    try {
      const res = await this.deps.get(
        `/conversations/${encodeURIComponent(this.convId)}/messages?limit=${PAGE_SIZE}&before=${encodeURIComponent(first.created_at)}`,
      );
      const page: Message[] = Array.isArray(res?.messages) ? res.messages : [];
      const hydrated = await this.deps.hydrate(page);
      if (this.closed) return false;
      const hasMore = !!res?.has_more;
      this.set(hydrated.length > 0 ? { hasMore, timeline: mergeOlder(this.state.timeline, hydrated) } : { hasMore });
      return hydrated.length > 0;
    } catch (e) {
      log.debug('room older page', e);
      return false;
    } finally {
      this.set({ loadingOlder: false });
    }
  };

  /** Told when the timeline starts over after a clear, before it empties. */
  onFullReload = (listener: () => void): (() => void) => {
    this.reloadListeners.add(listener);
    return () => {
      this.reloadListeners.delete(listener);
    };
  };

  /** After the conversation was cleared: empty, forget the cursor, fetch the first page. */
  fullReload = (): Promise<void> => {
    this.cursor = null;
    for (const l of [...this.reloadListeners]) l();
    this.update(() => []);
    return this.sync({ full: true });
  };

  // ---------------------------------------------------------------- outbox and events

  private async restoreOutbox(): Promise<void> {
    let items: OutboxItem[];
    try {
      items = await this.deps.outboxFor(this.convId);
    } catch (e) {
      log.debug('room outbox restore', e);
      return;
    }
    if (items.length === 0) return;
    this.update((t) => {
      // shown already: as itself, or as the copy stored under its client id
      const have = new Set(t.map((m) => m.id));
      const stored = clientIdsOf(t);
      const added = items
        .filter((i) => !have.has(i.tempId) && !(i.client_msg_id && stored.has(i.client_msg_id)))
        .map((i): Message => ({
          id: i.tempId,
          sender_id: this.userId ?? '',
          is_mine: true,
          lock_type: 'normal',
          content: i.content,
          content_type: i.content_type,
          created_at: i.created_at,
          client_msg_id: i.client_msg_id,
          _sending: true,
          _queued: true,
        }));
      return added.length === 0 ? t : sortByCreated([...t, ...added]);
    });
  }

  private onOutboxEvent = (e: OutboxEvent): void => {
    if (e.type !== 'sent' || e.item.convId !== this.convId) return;
    const raw = e.message as Message | undefined;
    const hydrated = raw && typeof raw === 'object' && typeof raw.id === 'string' ? this.deps.hydrate([raw]) : Promise.resolve([]);
    hydrated
      .catch((err) => {
        log.debug('room sent message hydration', err);
        return raw && typeof raw.id === 'string' ? [raw] : [];
      })
      .then((list) => {
        this.update((t) => {
          const rest = t.filter((m) => m.id !== e.item.tempId);
          const msg = list[0];
          if (!msg || rest.some((m) => m.id === msg.id)) return rest.length === t.length ? t : rest;
          return sortByCreated([...rest, msg]);
        });
      });
  };

  private onRealtimeEvent = (e: RealtimeEvent): void => {
    if (e.type === 'connected') {
      void this.sync();
      void this.reloadPresence();
    } else if (e.type === 'message' && e.conversation_id === this.convId) void this.sync();
  };

  private async onScreenshotTaken(): Promise<void> {
    if (this.closed || !this.state.timeline.some(isLockedMessage)) return;
    try {
      await this.deps.post(`/conversations/${encodeURIComponent(this.convId)}/alert`, { event: 'screenshot' });
      await this.sync();
    } catch (e) {
      // a failed alert is dropped
      log.debug('room screenshot alert', e);
    }
  }
}
