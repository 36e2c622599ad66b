/* eslint-disable @typescript-eslint/no-require-imports -- each case loads its own copy of the outbox, and reads the mocks the copy was given */
import type { MemoryStore } from '@/platform/stores.fake';
import type { OutboxEvent, OutboxItem } from './outbox';

type Outbox = typeof import('./outbox') & import('./outbox').Outbox;

jest.mock('@/platform/appState', () => ({ onAppStateChange: jest.fn() }));
jest.mock('@/platform/network', () => jest.requireActual('@/platform/network.fake'));

let ob: Outbox;
let plain: MemoryStore;
let send: jest.Mock;
let onRealtime: jest.Mock;
let seen: string[];
let sendLog: string[];

const item = (tempId: string, convId = 'c1', extra: Partial<OutboxItem> = {}): OutboxItem => ({
  tempId,
  convId,
  content: `texte ${tempId}`,
  content_type: 'text',
  created_at: '2024-05-01T10:00:00.000Z',
  ...extra,
});

class Failure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

// the send is logged, then fails
function failOnce(err: unknown) {
  send.mockImplementationOnce(async (_c: string, m: { content: string }) => {
    sendLog.push(m.content);
    throw err;
  });
}

function storedIds(): string[] {
  return (JSON.parse(JSON.parse(plain.map.get('zelk_outbox_v1') ?? '"[]"')) as OutboxItem[]).map((i) => i.tempId);
}

function fresh(stored?: string) {
  jest.resetModules();
  plain = require('@/platform/stores').installMemoryStores().plain;
  if (stored !== undefined) plain.map.set('zelk_outbox_v1', stored);
  send = jest.fn();
  sendLog = [];
  send.mockImplementation(async (convId: string, m: { content: string }) => {
    sendLog.push(m.content);
    return { message: { id: `m-${m.content}`, conversation_id: convId } };
  });
  const mod = require('./outbox') as typeof import('./outbox');
  const { storage } = require('@/services/storage') as typeof import('@/services/storage');
  onRealtime = jest.fn();
  ob = { ...mod, ...mod.createOutbox({ store: storage, pipeline: { sendMessage: send }, state: { getMyUserId: () => null }, onRealtime }) };
  ob.setOutboxUser('alice');
  seen = [];
  ob.onOutbox((e: OutboxEvent) => seen.push(e.type === 'sent' ? `sent:${e.item.tempId}` : e.type));
}

beforeEach(() => {
  jest.useFakeTimers();
  fresh();
});
afterEach(() => jest.useRealTimers());

describe('queue', () => {
  it('replaces an item with the same temporary id and moves it to the end', async () => {
    await ob.enqueueOutbox(item('t1'));
    await ob.enqueueOutbox(item('t2'));
    await ob.enqueueOutbox(item('t1', 'c1', { content: 'corrigé' }));
    expect(storedIds()).toEqual(['t2', 't1']);
    expect((await ob.outboxFor('c1')).map((i) => i.content)).toEqual(['texte t2', 'corrigé']);
    expect(seen).toEqual(['changed', 'changed', 'changed']);
  });

  it('reads a stored value that is not a JSON list as empty and replaces it on the next write', async () => {
    for (const bad of ['"not json', JSON.stringify('{"a":1}'), JSON.stringify('')]) {
      fresh(bad);
      expect(await ob.outboxFor('c1')).toEqual([]);
      await ob.enqueueOutbox(item('t1'));
      expect(storedIds()).toEqual(['t1']);
    }
  });

  it('runs the 20 s timer only while items wait', async () => {
    await ob.enqueueOutbox(item('t1'));
    send.mockRejectedValue(new TypeError('Network request failed'));
    await jest.advanceTimersByTimeAsync(20000);
    expect(send).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(20000);
    expect(send).toHaveBeenCalledTimes(2);
    await ob.removeFromOutbox('t1');
    await jest.advanceTimersByTimeAsync(60000);
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe('flushOutbox', () => {
  it('keeps every item in order while the network is down, then sends them in order on "connected"', async () => {
    for (const t of ['t1', 't2', 't3']) await ob.enqueueOutbox(item(t));
    failOnce(new TypeError('Failed to fetch'));
    await ob.flushOutbox();
    expect(sendLog).toEqual(['texte t1']);
    expect(storedIds()).toEqual(['t1', 't2', 't3']);

    failOnce(new TypeError('Network request failed')); // the wiring flushes too, still offline
    ob.wireOutbox();
    await settle();
    sendLog.length = 0;
    seen.length = 0;
    expect(onRealtime).toHaveBeenCalledTimes(1);
    onRealtime.mock.calls[0][0]({ type: 'connected' });
    await settle();
    expect(sendLog).toEqual(['texte t1', 'texte t2', 'texte t3']);
    expect(seen).toEqual(['changed', 'sent:t1', 'changed', 'sent:t2', 'changed', 'sent:t3']);
    expect(storedIds()).toEqual([]);
  });

  it('hands the backend message with "sent"', async () => {
    const events: OutboxEvent[] = [];
    ob.onOutbox((e) => events.push(e));
    await ob.enqueueOutbox(item('t1', 'c7'));
    await ob.flushOutbox();
    expect(send).toHaveBeenCalledWith('c7', {
      content: 'texte t1',
      content_type: 'text',
      client_msg_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(events.find((e) => e.type === 'sent')).toMatchObject({ item: { tempId: 't1' }, message: { id: 'm-texte t1' } });
  });

  const all = ['t1', 't2', 't3'];
  it.each([
    ['403', new Failure('Non membre', 403), all, [], ['sent:t2', 'sent:t3']],
    ['an encryption failure', new Error('NO_SESSION'), all, [], ['sent:t2', 'sent:t3']],
    ['429', new Failure('Trop de requêtes', 429), ['t1'], all, []],
    ['500', new Failure('Erreur interne du serveur.', 500), ['t1'], all, []],
    ['a network failure', new TypeError('Network request failed'), ['t1'], all, []],
  ])('on %s for the first item', async (_l, err, tried, left, sent) => {
    for (const t of all) await ob.enqueueOutbox(item(t));
    failOnce(err);
    await ob.flushOutbox();
    expect(sendLog).toEqual(tried.map((t) => `texte ${t}`));
    expect(storedIds()).toEqual(left);
    expect(seen.filter((s) => s.startsWith('sent'))).toEqual(sent);
  });

  it('runs one flush at a time and sends nothing enqueued or removed meanwhile', async () => {
    for (const t of ['t1', 't2', 't3']) await ob.enqueueOutbox(item(t));
    let release!: () => void;
    send.mockImplementationOnce(async (_c: string, m: { content: string }) => {
      sendLog.push(m.content);
      await new Promise<void>((r) => (release = r));
      return { message: {} };
    });
    const first = ob.flushOutbox();
    await settle();
    await ob.flushOutbox(); // returns at once
    expect(sendLog).toEqual(['texte t1']);
    await ob.removeFromOutbox('t2');
    await ob.enqueueOutbox(item('t4'));
    release();
    await first;
    expect(sendLog).toEqual(['texte t1', 'texte t3']);
    expect(storedIds()).toEqual(['t4']);
  });
});

describe('client message ids', () => {
  const storedItems = () => JSON.parse(JSON.parse(plain.map.get('zelk_outbox_v1') ?? '"[]"')) as OutboxItem[];
  const idsSent = () => send.mock.calls.map((c) => `${c[1].content}:${c[1].client_msg_id}`);

  it('keeps one id per item through every attempt; items stored before ids get one when loaded, kept at once', async () => {
    fresh(JSON.stringify(JSON.stringify([item('old'), item('kept', 'c1', { client_msg_id: 'id-queued-earlier-0001' })])));
    await ob.outboxFor('c1');
    const [old, kept] = storedItems();
    expect(old.client_msg_id).toMatch(/^[0-9a-f]{32}$/);
    expect(kept.client_msg_id).toBe('id-queued-earlier-0001');
    await ob.enqueueOutbox(item('given', 'c1', { client_msg_id: 'id-of-the-record-0001' }));
    await ob.enqueueOutbox(item('bare'));
    const ids = storedItems().map((i) => i.client_msg_id);
    expect(ids[3]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(4);

    // a lost answer, then every item in turn
    failOnce(new TypeError('Network request failed'));
    await ob.flushOutbox();
    await ob.flushOutbox();
    expect(idsSent()).toEqual([
      `texte old:${ids[0]}`,
      `texte old:${ids[0]}`,
      'texte kept:id-queued-earlier-0001',
      'texte given:id-of-the-record-0001',
      `texte bare:${ids[3]}`,
    ]);
  });
});

describe('accounts', () => {
  it("sends only the signed-in account's items and ownerless older ones, and sign-out drops the account's own", async () => {
    fresh(JSON.stringify(JSON.stringify([item('old')])));
    ob.setOutboxUser('bob');
    await ob.enqueueOutbox(item('b1'));
    ob.setOutboxUser('alice');
    await ob.enqueueOutbox(item('a1'));
    expect((await ob.outboxFor('c1')).map((i) => i.tempId)).toEqual(['old', 'a1']);
    send.mockRejectedValue(new TypeError('Network request failed'));
    await ob.flushOutbox();
    send.mockReset();
    send.mockResolvedValue({ message: {} });
    await ob.flushOutbox();
    expect(send.mock.calls.map((c) => c[1].content)).toEqual(['texte old', 'texte a1']);
    expect(storedIds()).toEqual(['b1']);

    await ob.enqueueOutbox(item('a2'));
    await ob.dropOutboxFor('bob');
    expect(storedIds()).toEqual(['a2']);
  });
});

describe('wireOutbox', () => {
  it('flushes a stored queue once wired, on every return to "active", and wires only once', async () => {
    fresh(JSON.stringify(JSON.stringify([item('t1', 'c1', { userId: 'alice' })])));
    ob.wireOutbox();
    ob.wireOutbox();
    await settle();
    expect(sendLog).toEqual(['texte t1']);
    const onApp = require('@/platform/appState').onAppStateChange as jest.Mock;
    expect(onApp).toHaveBeenCalledTimes(1);
    await ob.enqueueOutbox(item('t2'));
    onApp.mock.calls[0][0]('background');
    await settle();
    expect(sendLog).toEqual(['texte t1']);
    onApp.mock.calls[0][0]('active');
    await settle();
    expect(sendLog).toEqual(['texte t1', 'texte t2']);
  });

  it('flushes at once when the network comes back, long before the 20 s retry', async () => {
    const net = require('@/platform/network.fake') as typeof import('@/platform/network.fake');
    ob.wireOutbox();
    net.setNetworkOnline(false);
    failOnce(new TypeError('Network request failed'));
    await ob.enqueueOutbox(item('t1'));
    await ob.flushOutbox();
    expect(storedIds()).toEqual(['t1']);
    net.setNetworkOnline(true);
    await settle();
    expect(sendLog).toEqual(['texte t1', 'texte t1']);
    expect(storedIds()).toEqual([]);
  });
});

describe('isNetworkError', () => {
  it.each([
    ['a fetch TypeError', new TypeError('Network request failed'), true],
    ['Node fetch', new TypeError('fetch failed'), true],
    ['a timeout in capitals', new Error('Request TIMEOUT'), true],
    ['offline', new Error('You are Offline'), true],
    ['a bare text', 'network down', true],
    ['a status 0', new Failure('Network', 0), true],
    ['an answer with a status that mentions network', new Failure('network unreachable', 502), false],
    ['an encryption failure', new Error('NO_SESSION'), false],
    ['an empty message', new Error(''), false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['an empty record', {}, false],
  ])('%s → %p', (_l, err, expected) => {
    expect(ob.isNetworkError(err)).toBe(expected);
  });
});
