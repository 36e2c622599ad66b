import { ApiError } from '@/api/client';
import type { RealtimeEvent } from '@/services/realtime';
import type { Message } from '@/api/types';
import type { OutboxEvent, OutboxItem } from '@/services/e2ee/outbox';
import {
  fireScreenshot,
  onScreenshot,
  resetScreenCapture,
  screenCaptureCalls,
  screenshotListenerCount,
} from '@/platform/screenCapture.fake';
import { POLL_MS, RoomController, RoomDeps } from './roomController';
import { chatCacheKey } from '../timeline/pages';

const CONV = 'c1';
const msg = (id: string, hm: string, extra: Partial<Message> = {}): Message => ({
  id,
  sender_id: 'other',
  content: null,
  content_type: 'text',
  lock_type: 'normal',
  created_at: `2027-01-01T${hm}:00.000Z`,
  ...extra,
});
const ids = (c: RoomController) => c.getSnapshot().timeline.map((m) => m.id);

function setup(
  opts: {
    cache?: unknown;
    outbox?: OutboxItem[];
    outboxLater?: Promise<void>;
    locked?: () => boolean;
    undecryptable?: string[];
    refusals?: Record<string, Error>;
  } = {},
) {
  const calls: string[] = [];
  const posts: { path: string; body: unknown }[] = [];
  const store = new Map<string, unknown>();
  if (opts.cache !== undefined) store.set(chatCacheKey('me', CONV), JSON.stringify(opts.cache));
  let realtime: ((e: RealtimeEvent) => void) | null = null;
  let outbox: ((e: OutboxEvent) => void) | null = null;
  const pages: Record<string, unknown> = {};
  const deps: RoomDeps = {
    get: async (path) => {
      calls.push(path);
      if (opts.refusals?.[path]) throw opts.refusals[path];
      const key = Object.keys(pages).find((k) => path.includes(k));
      if (key) return pages[key];
      if (path.includes('/messages?')) return { messages: [], has_more: false };
      if (path === `/conversations/${CONV}`) return { conversation: { id: CONV, type: 'direct', other_user: { id: 'other' } } };
      return {};
    },
    post: async (path, body) => {
      posts.push({ path, body });
      return {};
    },
    hydrate: async (list) => list.map((m) => (opts.undecryptable?.includes(m.id) ? { ...m, _undecryptable: true } : { ...m })),
    cacheable: (m) => ({ ...m, _cached: true }),
    prime: () => {},
    refreshVerification: async () => ({ verified: true, changed: false, available: true }),
    outboxFor: async () => {
      await opts.outboxLater;
      return opts.outbox ?? [];
    },
    onOutbox: (l) => {
      outbox = l;
      return () => (outbox = null);
    },
    onRealtime: (l) => {
      realtime = l;
      return () => (realtime = null);
    },
    getItem: async (key, fallback) => store.get(key) ?? fallback,
    setItem: async (key, value) => void store.set(key, value),
    dismissNotifications: async () => void calls.push('dismiss'),
    setBadgeCount: async (n) => void calls.push(`badge ${n}`),
    preventCapture: async (k) => void calls.push(`prevent ${k}`),
    allowCapture: async (k) => void calls.push(`allow ${k}`),
    onScreenshot,
    now: () => Date.parse('2027-01-01T12:00:00.000Z'),
  };
  const room = new RoomController({ convId: CONV, userId: 'me', deps, lockedNow: opts.locked });
  const syncs = () => calls.filter((c) => c.includes('/messages?')).length;
  return {
    room,
    calls,
    posts,
    store,
    pages,
    syncs,
    emit: (e: RealtimeEvent) => realtime?.(e),
    sent: (e: OutboxEvent) => outbox?.(e),
  };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  resetScreenCapture();
});
afterEach(() => jest.useRealTimers());

describe('opening and sync', () => {
  it('opens on the cache, then syncs since its cursor; older pages never move the cursor', async () => {
    const t = setup({ cache: { conv: { id: CONV }, since: '2027-01-01T10:05:00.000Z', messages: [msg('a', '10:00'), msg('b', '10:05')] } });
    t.pages['since='] = { messages: [msg('c', '10:10', { updated_at: '2027-01-01T10:11:00.000Z' })] };
    t.pages['before='] = { messages: [msg('z', '09:00', { updated_at: '2027-01-01T11:59:00.000Z' })], has_more: false };
    t.room.open();
    await settle();
    expect(t.calls).toEqual(expect.arrayContaining(['dismiss', 'badge 0']));
    expect(t.calls).toContain(`/conversations/${CONV}/messages?since=2027-01-01T10%3A05%3A00.000Z`);
    expect(ids(t.room)).toEqual(['a', 'b', 'c']);
    expect(t.room.getSnapshot()).toMatchObject({ loading: false, hasMore: true, cacheReady: true });
    expect(t.room.since).toBe('2027-01-01T10:11:00.000Z');

    await expect(t.room.loadOlder()).resolves.toBe(true);
    expect(t.calls).toContain(`/conversations/${CONV}/messages?limit=50&before=2027-01-01T10%3A00%3A00.000Z`);
    expect(ids(t.room)).toEqual(['z', 'a', 'b', 'c']);
    expect(t.room.since).toBe('2027-01-01T10:11:00.000Z');
    expect(t.room.getSnapshot().hasMore).toBe(false);

    // the timeline reaches the cache 400 ms later, without the cursor of the older page
    await jest.advanceTimersByTimeAsync(400);
    const rec = JSON.parse(t.store.get(chatCacheKey('me', CONV)) as string);
    expect(rec.messages.map((m: Message) => m.id)).toEqual(['z', 'a', 'b', 'c']);
    expect(rec).toMatchObject({ since: '2027-01-01T10:11:00.000Z', has_more: false, conv: { id: CONV } });
  });

  it('refuses a cache that now decrypts worse and fetches the first page; keeps an outbox item restored first', async () => {
    const queued: OutboxItem = {
      tempId: 'tmp-1-1',
      convId: CONV,
      content: 'en attente',
      content_type: 'text',
      created_at: '2027-01-01T10:30:00.000Z',
    };
    const t = setup({ cache: { since: 'x', messages: [msg('a', '10:00')] }, undecryptable: ['a'], outbox: [queued] });
    t.pages['limit=50'] = { messages: [msg('b', '10:05')], has_more: true };
    t.room.open();
    await settle();
    expect(t.calls).toContain(`/conversations/${CONV}/messages?limit=50`);
    expect(ids(t.room)).toEqual(['b', 'tmp-1-1']);
    expect(t.room.getSnapshot().timeline[1]).toMatchObject({ _sending: true, _queued: true, is_mine: true });
    expect(t.room.getSnapshot().hasMore).toBe(true);

    const accepted = setup({ cache: { since: 's', messages: [msg('a', '10:00')] }, outbox: [queued] });
    accepted.room.open();
    await settle();
    expect(ids(accepted.room)).toEqual(['a', 'tmp-1-1']);
  });

  it('a "sent" outbox event swaps the temporary copy, and only drops it when the message is already there', async () => {
    const queued: OutboxItem = {
      tempId: 'tmp-1-1',
      convId: CONV,
      content: 'x',
      content_type: 'text',
      created_at: '2027-01-01T10:30:00.000Z',
    };
    const t = setup({ outbox: [queued] });
    t.pages['limit=50'] = { messages: [msg('real', '10:31')] };
    t.room.open();
    await settle();
    expect(ids(t.room)).toEqual(['tmp-1-1', 'real']);
    const cursor = t.room.since;
    t.sent({ type: 'sent', item: queued, message: msg('real', '10:31', { content: 'dup' }) });
    await settle();
    expect(ids(t.room)).toEqual(['real']);
    expect(t.room.getSnapshot().timeline[0].content).toBeNull();

    t.room.update((l) => [...l, msg('tmp-1-2', '10:40', { _sending: true })]);
    t.sent({ type: 'sent', item: { ...queued, tempId: 'tmp-1-2' }, message: msg('new', '10:40') });
    t.sent({ type: 'sent', item: { ...queued, convId: 'other', tempId: 'real' }, message: msg('x', '10:41') });
    await settle();
    expect(ids(t.room)).toEqual(['real', 'new']);
    // messages delivered by the outbox never move the cursor
    expect(t.room.since).toBe(cursor);
  });

  it('a queued message the backend already stored shows once: its copy under the same client id takes its place', async () => {
    const queued: OutboxItem = {
      tempId: 'tmp-1-1',
      convId: CONV,
      content: 'x',
      content_type: 'text',
      created_at: '2027-01-01T10:30:00.000Z',
      client_msg_id: 'k1',
    };
    const stored = msg('real', '10:31', { sender_id: 'me', is_mine: true, client_msg_id: 'k1' });
    const t = setup({ outbox: [queued] });
    t.pages['limit=50'] = { messages: [stored] };
    t.room.open();
    await settle();
    expect(ids(t.room)).toEqual(['real']);
    // the outbox's retry is answered with that same message
    t.sent({ type: 'sent', item: queued, message: stored });
    await settle();
    expect(ids(t.room)).toEqual(['real']);

    // reopened on the cache that holds it, before the retry went: the queue read first or last
    for (const late of [false, true]) {
      let release = () => {};
      const outboxLater = late ? new Promise<void>((r) => (release = r)) : undefined;
      const cached = setup({ cache: { since: 's', messages: [stored] }, outbox: [queued], outboxLater });
      cached.room.open();
      await settle();
      release();
      await settle();
      expect(ids(cached.room)).toEqual(['real']);
    }
  });
});

describe('poll, events and focus', () => {
  it('blur stops the poll but not the "message" syncs', async () => {
    const t = setup();
    t.room.open();
    t.room.focus({ blockScreenshots: true });
    await settle();
    const base = t.syncs();
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(t.syncs()).toBe(base + 2);
    expect(t.calls).toContain('prevent zelk-chat');

    t.room.blur();
    expect(t.calls).toContain('allow zelk-chat');
    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(t.syncs()).toBe(base + 2);
    t.emit({ type: 'message', conversation_id: CONV });
    t.emit({ type: 'message', conversation_id: 'another' });
    t.emit({ type: 'typing', conversation_id: CONV });
    await settle();
    expect(t.syncs()).toBe(base + 3);
    t.emit({ type: 'connected' });
    await settle();
    expect(t.syncs()).toBe(base + 4);

    t.room.close();
    t.emit({ type: 'connected' });
    await settle();
    expect(t.syncs()).toBe(base + 4);
  });

  it('no sync behind the chat-lock gate, one when it is passed', async () => {
    const t = setup({ locked: () => true });
    t.room.open();
    t.room.focus({ blockScreenshots: false });
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    t.emit({ type: 'message', conversation_id: CONV });
    await settle();
    expect(t.syncs()).toBe(0);
    expect(t.calls).toContain(`/conversations/${CONV}`);
    t.room.passGate();
    await settle();
    expect(t.syncs()).toBe(1);
    t.room.passGate();
    await settle();
    expect(t.syncs()).toBe(1);
  });

  it('loads the details of the other user on focus', async () => {
    const t = setup();
    t.pages['/blocks/status/other'] = { i_blocked: true };
    t.pages['/users/other/presence'] = { online: true, last_seen: null };
    t.room.open();
    t.room.focus({ blockScreenshots: false });
    await settle();
    expect(t.room.getSnapshot()).toMatchObject({
      blocked: true,
      presence: { online: true, last_seen: null },
      verification: { verified: true },
      otherUser: { id: 'other' },
    });
  });

  it('asks the presence again on every reconnection, as events may have been missed meanwhile', async () => {
    const t = setup();
    t.pages['/users/other/presence'] = { online: true, last_seen: null };
    t.room.open();
    t.room.focus({ blockScreenshots: false });
    await settle();
    t.pages['/users/other/presence'] = { online: false, last_seen: '2027-01-01T11:58:00.000Z' };
    t.emit({ type: 'connected' });
    await settle();
    expect(t.room.getSnapshot().presence).toEqual({ online: false, last_seen: '2027-01-01T11:58:00.000Z' });
    expect(t.calls.filter((c) => c === '/users/other/presence')).toHaveLength(2);
  });

  it.each([
    ['a known conversation is found', null, false],
    ['a 404 answer is not found', 404, true],
    ['a failing backend keeps the room as it is', 500, false],
  ])('%s', async (_name, status, notFound) => {
    const refusals = status ? { [`/conversations/${CONV}`]: new ApiError('Conversation introuvable.', status) } : undefined;
    const t = setup({ refusals });
    t.room.open();
    t.room.focus({ blockScreenshots: false });
    await settle();
    expect(t.room.getSnapshot().notFound).toBe(notFound);
  });
});

describe('screenshot alert', () => {
  it('posts one alert per screenshot only while a locked row is present, then syncs', async () => {
    const t = setup();
    t.pages['limit=50'] = {
      messages: [
        msg('n', '10:00'),
        msg('s', '10:01', { content_type: 'system', lock_type: 'system' }),
        msg('d', '10:02', { content_type: 'deleted', lock_type: 'timer' }),
      ],
    };
    t.room.open();
    t.room.focus({ blockScreenshots: false });
    await settle();
    fireScreenshot();
    await settle();
    expect(t.posts).toEqual([]);

    t.room.update((l) => [...l, msg('l', '10:03', { lock_type: 'biometric' })]);
    const before = t.syncs();
    fireScreenshot();
    fireScreenshot();
    await settle();
    expect(t.posts).toEqual([
      { path: `/conversations/${CONV}/alert`, body: { event: 'screenshot' } },
      { path: `/conversations/${CONV}/alert`, body: { event: 'screenshot' } },
    ]);
    expect(t.syncs()).toBe(before + 2);

    t.room.blur();
    expect(screenshotListenerCount()).toBe(0);
    expect(screenCaptureCalls).toEqual([]);
  });
});
