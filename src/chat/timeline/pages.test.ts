import type { Message } from '@/api/types';
import { sweepTimeouts, TempIds } from '../messages';
import {
  advanceCursor,
  buildCacheRecord,
  cacheHydratesAsWell,
  chatCacheKey,
  mergeOlder,
  mergePage,
  parseCacheRecord,
  syncQuery,
  unreadParam,
  withAcceptedCache,
} from './pages';

const msg = (id: string, hm: string, extra: Partial<Message> = {}): Message => ({
  id,
  sender_id: 'u',
  content: id,
  content_type: 'text',
  lock_type: 'normal',
  created_at: `2027-01-01T${hm}:00.000Z`,
  ...extra,
});
const ids = (l: Message[]) => l.map((m) => m.id);

describe('mergePage', () => {
  const A = msg('A', '10:00');
  const B = msg('B', '10:05');
  const C = msg('C', '10:10');
  const D = msg('D', '10:15', { _sending: true });
  const E = msg('E', '10:20');

  it('a first page drops what it no longer lists from its oldest message on, keeping older and sending ones', () => {
    const B2 = { ...B, content: 'B2' };
    const out = mergePage([A, B, C, D], [B2, E], true);
    expect(ids(out)).toEqual(['A', 'B', 'D', 'E']);
    expect(out[1]).toBe(B2);
  });

  it('an empty first page leaves only the messages being sent', () => {
    expect(ids(mergePage([A, B, C, D], [], true))).toEqual(['D']);
  });

  it('a since page replaces in place and appends, sorted by created_at', () => {
    const C2 = { ...C, deleted: true } as Message;
    const early = msg('Z', '09:00');
    const out = mergePage([A, B, C], [C2, early], false);
    expect(ids(out)).toEqual(['Z', 'A', 'B', 'C']);
    expect(out[3]).toBe(C2);
  });

  it.each([true, false])('a message being sent gives way to the copy stored under its client id (first page: %s)', (replacing) => {
    const queued = msg('tmp-1', '10:30', { _sending: true, _queued: true, client_msg_id: 'k1' });
    const other = msg('tmp-2', '10:31', { _sending: true, client_msg_id: 'k2' });
    const plain = msg('tmp-3', '10:32', { _sending: true });
    const stored = msg('S', '10:29', { client_msg_id: 'k1' });
    const out = mergePage([A, queued, other, plain], [A, stored], replacing);
    expect(ids(out)).toEqual(['A', 'S', 'tmp-2', 'tmp-3']);
  });

  it('an older page repeating a loaded message keeps the loaded copy', () => {
    const oldA = { ...A, content: 'stale' };
    const out = mergeOlder([A, B], [msg('Y', '09:50'), oldA]);
    expect(ids(out)).toEqual(['Y', 'A', 'B']);
    expect(out[1]).toBe(A);
  });
});

describe('advanceCursor', () => {
  it.each([
    ['takes updated_at over created_at', null, [msg('a', '10:00', { updated_at: '2027-01-01T11:00:00.000Z' })], '2027-01-01T11:00:00.000Z'],
    ['falls back to created_at', null, [msg('a', '10:00')], '2027-01-01T10:00:00.000Z'],
    ['never moves backwards', '2027-01-01T12:00:00.000Z', [msg('a', '10:00')], '2027-01-01T12:00:00.000Z'],
    ['keeps the greatest in any order', null, [msg('a', '10:20'), msg('b', '10:05')], '2027-01-01T10:20:00.000Z'],
    ['an empty page leaves it', '2027-01-01T12:00:00.000Z', [], '2027-01-01T12:00:00.000Z'],
  ])('%s', (_what, cursor, page, expected) => {
    expect(advanceCursor(cursor as string | null, page as Message[])).toBe(expected);
  });

  it('reads the unread route parameter as a whole number', () => {
    expect([unreadParam('3'), unreadParam(undefined), unreadParam('abc'), unreadParam('-2'), unreadParam('1.5')]).toEqual([3, 0, 0, 0, 0]);
  });

  it('sync asks since the cursor, URL-encoded, else the first page', () => {
    expect(syncQuery('2027-01-01T10:00:00.000+01:00', false)).toEqual({
      since: true,
      query: 'since=2027-01-01T10%3A00%3A00.000%2B01%3A00',
    });
    expect(syncQuery('x', true)).toEqual({ since: false, query: 'limit=50' });
    expect(syncQuery(null, false)).toEqual({ since: false, query: 'limit=50' });
  });
});

describe('sweepTimeouts', () => {
  const now = Date.parse('2027-01-01T10:00:00.000Z');
  const at = (ms: number) => new Date(now + ms).toISOString();

  it('removes at expires_at, keeps a millisecond before, and expires unopened messages only', () => {
    const list = [
      msg('gone', '09:00', { expires_at: at(0) }),
      msg('kept', '09:01', { expires_at: at(1) }),
      msg('lapsed', '09:02', { lock_type: 'timer', expiration_at: at(0) }),
      msg('opened', '09:03', { lock_type: 'timer', expiration_at: at(-5), opened: true }),
    ];
    const out = sweepTimeouts(list, now);
    expect(ids(out)).toEqual(['kept', 'lapsed', 'opened']);
    expect(out[0]).toBe(list[1]);
    expect(out[1]).toEqual({ ...list[2], expired: true });
    expect(list[2].expired).toBeUndefined();
    expect(out[2]).toBe(list[3]);
  });

  it('gives back the same array when nothing changes, and bad times never act', () => {
    const list = [
      msg('a', '09:00', { expires_at: 'demain', expiration_at: 'jamais' }),
      msg('b', '09:01', { expiration_at: at(-1), expired: true }),
      msg('c', '09:02', { expires_at: '' }),
    ];
    expect(sweepTimeouts(list, now)).toBe(list);
  });
});

describe('temporary ids', () => {
  it('count from 1 per room, also within one millisecond', () => {
    const t = new TempIds(() => 1700000000000);
    expect([t.next(), t.next()]).toEqual(['tmp-1700000000000-1', 'tmp-1700000000000-2']);
  });
});

describe('chat cache record', () => {
  const cacheable = (m: Message): Message => {
    const { e2ee: _e, ...rest } = m;
    return { ...rest, _cached: true };
  };

  it('writes the last 50 messages not being sent, the cursor, the conversation and has_more', () => {
    const list = Array.from({ length: 60 }, (_, i) => msg(`m${i}`, `10:${String(i).padStart(2, '0')}`));
    list.push(msg('s', '11:00', { _sending: true }));
    const rec = JSON.parse(buildCacheRecord({ id: 'c1' }, '2027-01-01T10:59:00.000Z', list, false, cacheable));
    expect(rec.messages).toHaveLength(50);
    expect(rec.messages[0].id).toBe('m10');
    expect(rec.messages.some((m: Message) => m._sending)).toBe(false);
    expect(rec.messages[49]._cached).toBe(true);
    expect(rec).toMatchObject({ conv: { id: 'c1' }, since: '2027-01-01T10:59:00.000Z', has_more: false });
    expect(parseCacheRecord(JSON.stringify(rec))!.has_more).toBe(false);
  });

  it('reads a record without has_more as true, and anything malformed as no cache', () => {
    expect(parseCacheRecord(JSON.stringify({ conv: null, since: null, messages: [msg('a', '10:00')] }))).toMatchObject({
      has_more: true,
      messages: [{ id: 'a' }],
    });
    for (const bad of ['', '{', '[]', 'null', 42, null]) expect(parseCacheRecord(bad)).toBeNull();
    expect(chatCacheKey(undefined, 'c')).toBe('zelk_chat_cache_v1_anon_c');
    expect(chatCacheKey('u1', 'c')).toBe('zelk_chat_cache_v1_u1_c');
  });

  it('is refused whole when a message cached readable hydrates unreadable', () => {
    const cached = [msg('a', '10:00'), msg('b', '10:01', { _undecryptable: true })];
    expect(cacheHydratesAsWell(cached, [cached[0], { ...cached[1] }])).toBe(true);
    expect(cacheHydratesAsWell(cached, [{ ...cached[0], _undecryptable: true }, cached[1]])).toBe(false);
  });

  it('an accepted cache keeps the records still being sent', () => {
    const queued = msg('tmp-1-1', '10:30', { _sending: true, _queued: true });
    const cached = [msg('a', '10:00'), msg('b', '10:40')];
    expect(ids(withAcceptedCache([msg('x', '09:00'), queued], cached))).toEqual(['a', 'tmp-1-1', 'b']);
    expect(withAcceptedCache([msg('x', '09:00')], cached)).toBe(cached);
  });
});
