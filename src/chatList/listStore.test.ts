import type { Conversation } from '@/api/types';
import { ARCHIVED_PATH, ArchivedStore, ChatsDeps, ChatSearch, ChatsStore } from './listStore';

const c = (id: string, extra: Partial<Conversation> = {}): Conversation => ({ id, type: 'direct', ...extra });
const ids = (l: Conversation[]) => l.map((x) => x.id);

/** Backend stand-in: answers by path from a table or a function, and records every call. */
function fakeDeps(routes: Record<string, unknown | (() => unknown)>, extra: Partial<ChatsDeps> = {}) {
  const calls: string[] = [];
  const prefs: [string, unknown][] = [];
  const cache: { value: unknown } = { value: [] };
  const answer = async (path: string) => {
    calls.push(path);
    const r = routes[path];
    const v = typeof r === 'function' ? (r as () => unknown)() : r;
    if (v instanceof Error) throw v;
    if (v === undefined) throw new Error(`no route ${path}`);
    return v;
  };
  const deps: ChatsDeps = {
    get: answer,
    del: async (p) => answer(`DELETE ${p}`),
    setPrefs: async (id, body) => {
      prefs.push([id, body]);
      return {};
    },
    readCache: async () => cache.value,
    writeCache: async (l) => {
      cache.value = l;
    },
    getDrafts: async () => ({}),
    feedbackReceived: jest.fn(),
    ...extra,
  };
  return { deps, calls, prefs, cache };
}

const FIRST = '/conversations?limit=30';

describe('chats list', () => {
  it('merges the next page by cursor, and a first-page load after three pages shrinks the list and restarts paging', async () => {
    const { deps, calls } = fakeDeps({
      [FIRST]: { conversations: [c('A'), c('B'), c('C')], has_more: true, next_cursor: 'k/1+=', archived_count: 2 },
      '/conversations?limit=30&before=k%2F1%2B%3D': { conversations: [c('C', { unread: 4 }), c('D')], has_more: true, next_cursor: 'k2' },
      '/conversations?limit=30&before=k2': { conversations: [c('E')], has_more: true, next_cursor: 'k3' },
      '/conversations?limit=30&before=k3': { conversations: [c('F')], has_more: false, next_cursor: '' },
    });
    const s = new ChatsStore(deps);
    await s.loadFirst();
    await s.loadMore();
    expect(ids(s.getSnapshot().list)).toEqual(['A', 'B', 'C', 'D']);
    expect(s.getSnapshot().list[2].unread).toBe(4);
    await s.loadMore();
    await s.loadMore();
    expect(ids(s.getSnapshot().list)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    await s.loadMore(); // has_more false: nothing sent
    expect(calls.filter((p) => p.includes('before='))).toHaveLength(3);

    await s.loadFirst();
    expect(ids(s.getSnapshot().list)).toEqual(['A', 'B', 'C']);
    expect(s.getSnapshot()).toMatchObject({ cursor: 'k/1+=', hasMore: true, archivedCount: 2 });
    await s.loadMore();
    expect(calls[calls.length - 1]).toBe('/conversations?limit=30&before=k%2F1%2B%3D');
  });

  it('runs one next page at a time', async () => {
    let release!: (v: unknown) => void;
    const { deps, calls } = fakeDeps({
      [FIRST]: { conversations: [c('A')], has_more: true, next_cursor: 'k' },
      '/conversations?limit=30&before=k': () => new Promise((r) => (release = r)),
    });
    const s = new ChatsStore(deps);
    await s.loadFirst();
    const one = s.loadMore();
    void s.loadMore();
    expect(s.getSnapshot().loadingMore).toBe(true);
    release({ conversations: [c('B')], has_more: false });
    await one;
    expect(calls.filter((p) => p.includes('before='))).toHaveLength(1);
    expect(ids(s.getSnapshot().list)).toEqual(['A', 'B']);
  });

  it('cache: shows the cached page on a failing first load, and never replaces an answer, even an empty one', async () => {
    const failing = fakeDeps({ [FIRST]: new Error('Network request failed') });
    failing.cache.value = [c('cached')];
    const s = new ChatsStore(failing.deps);
    await s.loadFirst();
    await s.readCache();
    expect(s.getSnapshot()).toMatchObject({ loading: false, list: [{ id: 'cached' }] });

    const empty = fakeDeps({ [FIRST]: { conversations: [], has_more: false, archived_count: 3 } });
    empty.cache.value = [c('old-account')];
    const t = new ChatsStore(empty.deps);
    await t.loadFirst();
    await t.readCache();
    expect(t.getSnapshot()).toMatchObject({ list: [], archivedCount: 3, loading: false });
    expect(empty.cache.value).toEqual([]);
  });

  it('archive then undo: bodies {archived:true} then {archived:false}, the row back in sorted place, the count restored', async () => {
    const page = [c('a', { last_at: '3' }), c('b', { last_at: '2' }), c('z', { last_at: '1' })];
    let answer: unknown = { conversations: page, archived_count: 1 };
    const { deps, prefs } = fakeDeps({ [FIRST]: () => answer });
    const s = new ChatsStore(deps);
    await s.loadFirst();
    answer = new Error('offline'); // the reloads fail: what shows is the optimistic list
    await s.applyPrefs(page[1], { archived: true });
    expect(ids(s.getSnapshot().list)).toEqual(['a', 'z']);
    expect(s.getSnapshot().archivedCount).toBe(2);
    await s.applyPrefs(page[1], { archived: false });
    expect(ids(s.getSnapshot().list)).toEqual(['a', 'b', 'z']);
    expect(s.getSnapshot().archivedCount).toBe(1);
    expect(prefs).toEqual([
      ['b', { archived: true }],
      ['b', { archived: false }],
    ]);
  });

  it('pins before the backend answers, and the answer then replaces the list', async () => {
    let resolve!: () => void;
    const { deps } = fakeDeps(
      { [FIRST]: { conversations: [c('z', { pinned: true }), c('a')] } },
      { setPrefs: () => new Promise<unknown>((r) => (resolve = () => r({}))) },
    );
    const s = new ChatsStore(deps);
    s['set']({ list: [c('a', { last_at: '2' }), c('z', { last_at: '1' })] });
    const done = s.applyPrefs(c('z'), { pinned: true });
    expect(ids(s.getSnapshot().list)).toEqual(['z', 'a']);
    resolve();
    await done;
    expect(s.getSnapshot().list[0]).toEqual(c('z', { pinned: true }));
  });

  it('delete keeps the row until the reload answers, and a failed delete still reloads', async () => {
    const { deps, calls } = fakeDeps({ [FIRST]: { conversations: [c('a')] }, 'DELETE /conversations/b': new Error('500') });
    const s = new ChatsStore(deps);
    s['set']({ list: [c('a'), c('b')] });
    const closed = jest.fn();
    await s.deleteConv(c('b'), () => {
      closed();
      expect(ids(s.getSnapshot().list)).toEqual(['a', 'b']);
    });
    expect(closed).toHaveBeenCalled();
    expect(calls).toEqual(['DELETE /conversations/b', FIRST]);
    expect(ids(s.getSnapshot().list)).toEqual(['a']);
  });
});

describe('real-time events and typing marks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a typing mark lasts 5000 ms, restarts on each event, and goes at once with "message" or stop', () => {
    const { deps } = fakeDeps({ [FIRST]: { conversations: [] } });
    const s = new ChatsStore(deps);
    s.onRealtime({ type: 'typing', conversation_id: 'g', name: 'Awa' }, 'me');
    expect(s.getSnapshot().typing).toEqual({ g: 'Awa' });
    jest.advanceTimersByTime(4000);
    s.onRealtime({ type: 'typing', conversation_id: 'g' }, 'me');
    jest.advanceTimersByTime(4999);
    expect(s.getSnapshot().typing).toEqual({ g: '' });
    jest.advanceTimersByTime(1);
    expect(s.getSnapshot().typing).toEqual({});

    s.onRealtime({ type: 'typing', conversation_id: 'g', name: 'Awa' }, 'me');
    s.onRealtime({ type: 'message', conversation_id: 'g', sender_id: 'u' }, 'me');
    expect(s.getSnapshot().typing).toEqual({});
    s.onRealtime({ type: 'typing', conversation_id: 'd', name: 'B' }, 'me');
    s.onRealtime({ type: 'typing', conversation_id: 'd', stop: true }, 'me');
    expect(s.getSnapshot().typing).toEqual({});
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reloads on "message" and "connected"; feedback only for others’ messages in conversations not muted', () => {
    const { deps, calls } = fakeDeps({ [FIRST]: { conversations: [] } });
    const s = new ChatsStore(deps);
    s['set']({ list: [c('m', { muted_until: 'forever' }), c('n', { muted_until: '2000-01-01T00:00:00.000Z' })] });
    s.onRealtime({ type: 'connected' }, 'me');
    s.onRealtime({ type: 'message', conversation_id: 'x', sender_id: 'me' }, 'me');
    s.onRealtime({ type: 'message', conversation_id: 'm', sender_id: 'u' }, 'me');
    expect(deps.feedbackReceived).not.toHaveBeenCalled();
    s.onRealtime({ type: 'message', conversation_id: 'n', sender_id: 'u' }, 'me');
    s.onRealtime({ type: 'message', conversation_id: 'new', sender_id: 'u' }, 'me');
    expect(deps.feedbackReceived).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([FIRST, FIRST, FIRST, FIRST, FIRST]);
  });
});

describe('search', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends nothing for blanks, only "ab" for "a" then "ab" within 300 ms, and ignores a late answer for an older query', async () => {
    const sent: string[] = [];
    const pending: Record<string, (v: unknown) => void> = {};
    const s = new ChatSearch((p) => {
      sent.push(p);
      return new Promise((r) => (pending[p] = r));
    });
    s.setQuery('   ');
    jest.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    expect(s.getSnapshot().searching).toBe(false);

    s.setQuery('a');
    jest.advanceTimersByTime(200);
    s.setQuery('ab ');
    jest.advanceTimersByTime(300);
    expect(sent).toEqual(['/search?q=ab']);

    s.setQuery('a');
    jest.advanceTimersByTime(300);
    s.setQuery('é x');
    jest.advanceTimersByTime(300);
    expect(sent).toEqual(['/search?q=ab', '/search?q=a', '/search?q=%C3%A9%20x']);
    pending['/search?q=%C3%A9%20x']({ chats: [c('new')], messages: [] });
    await Promise.resolve();
    await Promise.resolve();
    expect(s.getSnapshot()).toMatchObject({ chats: [{ id: 'new' }], searching: false });
    pending['/search?q=a']({ chats: [c('late')], messages: [] });
    pending['/search?q=ab']({ chats: [c('later')], messages: [] });
    await Promise.resolve();
    await Promise.resolve();
    expect(s.getSnapshot()).toMatchObject({ chats: [{ id: 'new' }], searching: false });

    s.setQuery(' ');
    expect(s.getSnapshot()).toMatchObject({ chats: [], messages: [], searching: false, query: ' ' });
  });
});

describe('archived list', () => {
  it('removes a row at once on unarchive and on delete, then reloads', async () => {
    let answer: unknown = { conversations: [c('a'), c('b'), c('d')] };
    const { deps, calls, prefs } = fakeDeps({ [ARCHIVED_PATH]: () => answer, 'DELETE /conversations/d': {} });
    const s = new ArchivedStore(deps);
    await s.load();
    expect(s.getSnapshot().loading).toBe(false);
    answer = new Error('offline');
    await s.applyPrefs(c('a'), { archived: false });
    expect(ids(s.getSnapshot().list)).toEqual(['b', 'd']);
    await s.deleteConv(c('d'));
    expect(ids(s.getSnapshot().list)).toEqual(['b']);
    expect(prefs).toEqual([['a', { archived: false }]]);
    expect(calls).toEqual([ARCHIVED_PATH, ARCHIVED_PATH, 'DELETE /conversations/d', ARCHIVED_PATH]);
  });
});
