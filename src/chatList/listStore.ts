// React-free state of the chats tab and the archived list: loads, pages, optimistic
// changes, real-time reactions, typing marks and the search.
import type { Draft } from '@/services/drafts';
import type { RealtimeEvent } from '@/services/realtime';
import type { Conversation, ConversationPage, MessageSearchHit, SearchResults } from '@/api/types';
import { attempt, log } from '@/lib/log';
import { isMuted, type ConversationPrefs } from '@/shared/conversations/prefs';
import { mergePage, PAGE_SIZE, SEARCH_DELAY_MS, TYPING_MARK_MS, withArchivedPrefs, withPrefs } from './rules';

export interface ListDeps {
  get(path: string): Promise<unknown>;
  del(path: string): Promise<unknown>;
  setPrefs(convId: string, prefs: ConversationPrefs): Promise<unknown>;
}

export interface ChatsDeps extends ListDeps {
  readCache(): Promise<unknown>;
  writeCache(list: Conversation[]): Promise<void>;
  getDrafts(): Promise<Record<string, Draft>>;
  feedbackReceived(): void;
}

type Listener = () => void;

class Observable<S> {
  private listeners = new Set<Listener>();
  constructor(protected state: S) {}
  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): S => this.state;
  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

const asList = (v: unknown): Conversation[] =>
  Array.isArray(v) ? (v.filter((c) => c && typeof c === 'object' && typeof c.id === 'string') as Conversation[]) : [];

export interface ChatsState {
  list: Conversation[];
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  cursor: string | null;
  archivedCount: number;
  /** The backend answered a first page (even an empty one): the cache no longer applies. */
  answered: boolean;
  /** Conversation id → name of who types there (maybe empty). */
  typing: Record<string, string>;
  drafts: Record<string, Draft>;
  deleting: boolean;
}

export class ChatsStore extends Observable<ChatsState> {
  private timers = new Map<string, ReturnType<typeof setTimeout>>();
  private paging = false;

  constructor(private deps: ChatsDeps) {
    super({
      list: [],
      loading: true,
      refreshing: false,
      loadingMore: false,
      hasMore: false,
      cursor: null,
      archivedCount: 0,
      answered: false,
      typing: {},
      drafts: {},
      deleting: false,
    });
  }

  /** Cached start: the first page last received, unless the backend already answered. */
  async readCache(): Promise<void> {
    let cached: Conversation[] = [];
    try {
      cached = asList(await this.deps.readCache());
    } catch (e) {
      log.debug('chat list cache read', e);
      return;
    }
    if (cached.length && !this.state.answered) this.set({ list: cached, loading: false });
  }

  async loadFirst(): Promise<void> {
    try {
      const page = ((await this.deps.get(`/conversations?limit=${PAGE_SIZE}`)) ?? {}) as Partial<ConversationPage>;
      const list = asList(page.conversations);
      this.set({
        list,
        hasMore: !!page.has_more,
        cursor: page.next_cursor || null,
        archivedCount: typeof page.archived_count === 'number' ? page.archived_count : 0,
        answered: true,
      });
      void attempt('chat list cache write', () => this.deps.writeCache(list));
    } catch (e) {
      // the list keeps its last content
      log.debug('chat list load', e);
    } finally {
      this.set({ loading: false, refreshing: false });
    }
  }

  refresh(): Promise<void> {
    this.set({ refreshing: true });
    return this.loadFirst();
  }

  async loadMore(): Promise<void> {
    const { hasMore, cursor } = this.state;
    if (this.paging || !hasMore || !cursor) return;
    this.paging = true;
    this.set({ loadingMore: true });
    try {
      const page = ((await this.deps.get(`/conversations?limit=${PAGE_SIZE}&before=${encodeURIComponent(cursor)}`)) ??
        {}) as Partial<ConversationPage>;
      this.set({
        list: mergePage(this.state.list, asList(page.conversations)),
        hasMore: !!page.has_more,
        cursor: page.next_cursor || null,
      });
    } catch (e) {
      // paging resumes at the next end reached
      log.debug('chat list page', e);
    } finally {
      this.paging = false;
      this.set({ loadingMore: false });
    }
  }

  async loadDrafts(): Promise<void> {
    try {
      this.set({ drafts: (await this.deps.getDrafts()) ?? {} });
    } catch (e) {
      // drafts keep their last reading
      log.debug('chat list drafts', e);
    }
  }

  /** Every focus: the first page and a fresh read of the drafts. */
  focus(): void {
    void this.loadFirst();
    void this.loadDrafts();
  }

  async applyPrefs(conv: Conversation, prefs: ConversationPrefs): Promise<void> {
    const { list, archivedDelta } = withPrefs(this.state.list, conv, prefs);
    this.set({ list, archivedCount: Math.max(0, this.state.archivedCount + archivedDelta) });
    await attempt('conversation settings change', () => this.deps.setPrefs(conv.id, prefs));
    await this.loadFirst();
  }

  /** Deletes or leaves; the row stays until the load that follows answers. */
  async deleteConv(conv: Conversation, onSent?: () => void): Promise<void> {
    this.set({ deleting: true });
    await attempt('conversation deletion', () => this.deps.del(`/conversations/${encodeURIComponent(conv.id)}`));
    this.set({ deleting: false });
    onSent?.();
    await this.loadFirst();
  }

  onRealtime(event: RealtimeEvent, myId: string): void {
    const convId = typeof event.conversation_id === 'string' ? event.conversation_id : '';
    if (event.type === 'message' || event.type === 'connected') void this.loadFirst();
    if (event.type === 'message') {
      const sender = event.sender_id;
      // a muted conversation promises no alert
      const listed = this.state.list.find((c) => c.id === convId);
      if (sender && sender !== myId && !(listed && isMuted(listed.muted_until))) this.deps.feedbackReceived();
      if (this.timers.has(convId)) this.clearTyping(convId);
    }
    if (event.type === 'typing' && convId) {
      const pending = this.timers.get(convId);
      if (pending) clearTimeout(pending);
      this.timers.delete(convId);
      if (event.stop) {
        this.dropMark(convId);
        return;
      }
      this.set({ typing: { ...this.state.typing, [convId]: typeof event.name === 'string' ? event.name : '' } });
      this.timers.set(
        convId,
        setTimeout(() => this.clearTyping(convId), TYPING_MARK_MS),
      );
    }
  }

  private clearTyping(convId: string): void {
    const t = this.timers.get(convId);
    if (t) clearTimeout(t);
    this.timers.delete(convId);
    this.dropMark(convId);
  }

  private dropMark(convId: string): void {
    if (!(convId in this.state.typing)) return;
    const typing = { ...this.state.typing };
    delete typing[convId];
    this.set({ typing });
  }

  /** Cancels every pending typing timer (unsubscribe, another user). */
  stopTyping(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    if (Object.keys(this.state.typing).length) this.set({ typing: {} });
  }
}

export interface SearchState {
  query: string;
  searching: boolean;
  chats: Conversation[];
  messages: MessageSearchHit[];
}

/** The search of the chats tab: 300 ms after the last change, and only the answer to the current query counts. */
export class ChatSearch extends Observable<SearchState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private turn = 0;

  constructor(private get: (path: string) => Promise<unknown>) {
    super({ query: '', searching: false, chats: [], messages: [] });
  }

  setQuery(query: string): void {
    const trimmed = query.trim();
    const changed = trimmed !== this.state.query.trim();
    this.set({ query });
    if (!changed) return;
    this.turn += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!trimmed) {
      this.set({ searching: false, chats: [], messages: [] });
      return;
    }
    const turn = this.turn;
    this.set({ searching: true });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.send(trimmed, turn);
    }, SEARCH_DELAY_MS);
  }

  private async send(q: string, turn: number): Promise<void> {
    try {
      const res = ((await this.get(`/search?q=${encodeURIComponent(q)}`)) ?? {}) as Partial<SearchResults>;
      if (turn !== this.turn) return;
      this.set({ chats: asList(res.chats), messages: Array.isArray(res.messages) ? res.messages : [] });
    } catch (e) {
      // the hits stay as they were
      log.debug('chat search', e);
    } finally {
      if (turn === this.turn) this.set({ searching: false });
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.turn += 1;
  }
}

export interface ArchivedState {
  list: Conversation[];
  loading: boolean;
}

export const ARCHIVED_PATH = '/conversations?archived=true&limit=100';

/** The archived list: one load of at most 100, optimistic removals, a load after each change. */
export class ArchivedStore extends Observable<ArchivedState> {
  constructor(private deps: ListDeps) {
    super({ list: [], loading: true });
  }

  async load(): Promise<void> {
    try {
      const page = ((await this.deps.get(ARCHIVED_PATH)) ?? {}) as Partial<ConversationPage>;
      this.set({ list: asList(page.conversations) });
    } catch (e) {
      // the list keeps its last content
      log.debug('archived list load', e);
    } finally {
      this.set({ loading: false });
    }
  }

  async applyPrefs(conv: Conversation, prefs: ConversationPrefs): Promise<void> {
    this.set({ list: withArchivedPrefs(this.state.list, conv, prefs) });
    await attempt('conversation settings change', () => this.deps.setPrefs(conv.id, prefs));
    await this.load();
  }

  async deleteConv(conv: Conversation): Promise<void> {
    this.set({ list: this.state.list.filter((c) => c.id !== conv.id) });
    await attempt('conversation deletion', () => this.deps.del(`/conversations/${encodeURIComponent(conv.id)}`));
    await this.load();
  }
}
