/* eslint-disable @typescript-eslint/no-require-imports -- each case loads its own copies of the channel and the client */
import type { SocketLike } from '@/platform/websocket';

type Realtime = typeof import('./realtime');

jest.mock('@/platform/network', () => jest.requireActual('@/platform/network.fake'));

class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  static failNext = 0;
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  sent: string[] = [];
  closeCalls = 0;
  createdAt = Date.now();
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    if (FakeSocket.failNext > 0) {
      FakeSocket.failNext -= 1;
      throw new Error('SyntaxError: bad protocol');
    }
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closeCalls += 1;
    this.readyState = 2;
  }
  // the far side
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
}

let rt: Realtime;
let client: typeof import('@/api/client');
let events: { type: string }[];

async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

const last = () => FakeSocket.all[FakeSocket.all.length - 1];

beforeEach(async () => {
  jest.useFakeTimers();
  jest.resetModules();
  FakeSocket.all = [];
  FakeSocket.failNext = 0;
  require('@/platform/stores').installMemoryStores();
  require('@/platform/websocket').setWebSocketImpl(FakeSocket);
  client = require('@/api/client');
  rt = require('./realtime');
  await require('./storage').storage.secureSet(client.TOKEN_KEY, 'tok-A_1');
  events = [];
  rt.onRealtime((e) => events.push(e));
});
afterEach(() => {
  rt.stopRealtime();
  jest.useRealTimers();
});

describe('opening', () => {
  it('opens one socket for two starts, at the ws address with the token as second subprotocol', async () => {
    client.overrideBackendUrl('https://chat.example.org');
    rt.startRealtime();
    rt.startRealtime();
    await settle();
    rt.startRealtime();
    await settle();
    expect(FakeSocket.all).toHaveLength(1);
    expect(last().url).toBe('wss://chat.example.org/api/ws');
    expect(last().protocols).toEqual(['zelk-token', 'tok-A_1']);
  });

  it('opens nothing and schedules nothing without a token', async () => {
    await require('./storage').storage.secureRemove(client.TOKEN_KEY);
    rt.startRealtime();
    await settle();
    await jest.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('creates no socket for an opening overtaken by a stop and a new start', async () => {
    rt.startRealtime(); // reading the token
    rt.stopRealtime();
    rt.startRealtime();
    await settle();
    expect(FakeSocket.all).toHaveLength(1);
    rt.stopRealtime();
    await settle();
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('keeps the new socket when the stopped one closes late, and schedules no reconnection', async () => {
    rt.startRealtime();
    await settle();
    const old = last();
    old.accept();
    rt.stopRealtime();
    expect(old.closeCalls).toBe(1);
    rt.startRealtime();
    await settle();
    const fresh = last();
    expect(fresh).not.toBe(old);
    old.drop(1000);
    await jest.advanceTimersByTimeAsync(60000);
    expect(FakeSocket.all).toHaveLength(2);
    fresh.accept();
    rt.sendRealtime({ type: 'typing', conversation_id: 'c1' });
    expect(fresh.sent).toEqual([JSON.stringify({ type: 'typing', conversation_id: 'c1' })]);
  });
});

describe('reconnection', () => {
  async function gaps(n: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const before = FakeSocket.all.length;
      const s = last();
      s.drop();
      let waited = 0;
      while (FakeSocket.all.length === before) {
        await jest.advanceTimersByTimeAsync(100);
        waited += 100;
        if (waited > 60000) throw new Error('no new attempt');
      }
      out.push(waited);
    }
    return out;
  }

  it('waits 1000, 2000, 4000, 8000, 15000, 15000 ms against a refusing server, then 1000 again after an open', async () => {
    rt.startRealtime();
    await settle();
    expect(await gaps(6)).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    last().accept();
    expect(await gaps(2)).toEqual([1000, 2000]);
  });

  it('retries a constructor that throws after the current delay, without doubling it', async () => {
    rt.startRealtime();
    await settle();
    FakeSocket.failNext = 1;
    last().drop(); // next attempt after 1000 ms throws, the one after waits 2000 ms
    await jest.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.all).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('stops for good on close code 4401 and calls the unauthorized hook once', async () => {
    const hook = jest.fn();
    client.setUnauthorizedHandler(hook);
    rt.startRealtime();
    await settle();
    last().accept();
    last().drop(4401);
    await jest.advanceTimersByTimeAsync(120000);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(FakeSocket.all).toHaveLength(1);
    rt.startRealtime(); // a new sign-in opens it again
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('closes the socket on an error and reconnects from its close', async () => {
    rt.startRealtime();
    await settle();
    const s = last();
    s.accept();
    s.onerror?.({});
    expect(s.closeCalls).toBe(1);
    s.drop();
    await jest.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('events', () => {
  it('gives exactly one "connected" per (re)connection to each listener', async () => {
    const second: string[] = [];
    rt.onRealtime((e) => second.push(e.type));
    rt.startRealtime();
    await settle();
    last().accept();
    last().drop();
    await jest.advanceTimersByTimeAsync(1000);
    last().accept();
    expect(events).toEqual([{ type: 'connected' }, { type: 'connected' }]);
    expect(second).toEqual(['connected', 'connected']);
  });

  it('drops frames that are not JSON records and delivers the rest in subscription order', async () => {
    const order: string[] = [];
    const off = rt.onRealtime(() => order.push('b'));
    rt.onRealtime(() => order.push('c'));
    rt.startRealtime();
    await settle();
    last().accept();
    events.length = 0;
    order.length = 0;
    for (const bad of ['not json', '{"type":', 'null', '[1]', '42']) last().frame(bad);
    expect(events).toEqual([]);
    last().frame(JSON.stringify({ type: 'message', conversation_id: 'c1', sender_id: 'u2' }));
    expect(events).toEqual([{ type: 'message', conversation_id: 'c1', sender_id: 'u2' }]);
    expect(order).toEqual(['b', 'c']);
    off();
    last().frame('{"type":"typing"}');
    expect(order).toEqual(['b', 'c', 'c']);
  });

  it('sends nothing while connecting, then JSON once open, and pings every 25000 ms until closed', async () => {
    rt.startRealtime();
    await settle();
    const s = last();
    rt.sendRealtime({ type: 'typing', conversation_id: 'c1' });
    expect(s.sent).toEqual([]);
    s.accept();
    rt.sendRealtime({ type: 'typing', conversation_id: 'c1', stop: true });
    expect(s.sent).toEqual(['{"type":"typing","conversation_id":"c1","stop":true}']);
    await jest.advanceTimersByTimeAsync(50000);
    expect(s.sent.filter((m) => m === 'ping')).toHaveLength(2);
    s.drop();
    await jest.advanceTimersByTimeAsync(50000);
    expect(s.sent.filter((m) => m === 'ping')).toHaveLength(2);
  });
});

describe('network state', () => {
  it('gives the socket up when the network goes, tries nothing until it returns, then opens at once', async () => {
    const net = require('@/platform/network.fake') as typeof import('@/platform/network.fake');
    const states: boolean[] = [];
    rt.onRealtimeConnection((up) => states.push(up));
    rt.startRealtime();
    await settle();
    last().accept();
    expect(rt.realtimeConnected()).toBe(true);

    net.setNetworkOnline(false);
    expect([rt.realtimeConnected(), last().closeCalls]).toEqual([false, 1]);
    await jest.advanceTimersByTimeAsync(120000);
    expect(FakeSocket.all).toHaveLength(1);

    net.setNetworkOnline(true);
    await settle();
    expect(FakeSocket.all).toHaveLength(2);
    last().accept();
    expect(states).toEqual([true, false, true]);
    expect(events).toEqual([{ type: 'connected' }, { type: 'connected' }]);
  });

  it('on the return after a drop, skips the growing delay', async () => {
    const net = require('@/platform/network.fake') as typeof import('@/platform/network.fake');
    rt.startRealtime();
    await settle();
    last().accept();
    last().drop();
    await jest.advanceTimersByTimeAsync(1000);
    last().drop(); // the next attempt waits 2000 ms
    net.setNetworkOnline(false);
    net.setNetworkOnline(true);
    await settle();
    expect(FakeSocket.all).toHaveLength(3);
    // the cancelled wait opens nothing more
    last().accept();
    await jest.advanceTimersByTimeAsync(5000);
    expect(FakeSocket.all).toHaveLength(3);
  });
});
