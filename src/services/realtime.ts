// The real-time channel: one WebSocket to the backend for the whole app.
import { BACKEND_URL, notifyUnauthorized, TOKEN_KEY } from '@/api/client';
import { isNetworkOnline, onNetworkChange } from '@/platform/network';
import { SOCKET_OPEN, SocketLike, webSocketImpl } from '@/platform/websocket';
import { storage } from './storage';
import { log } from '@/lib/log';

/** One JSON record of the channel, its kind in `type`. */
export interface RealtimeEvent {
  type: string;
  [field: string]: unknown;
}

export type RealtimeListener = (event: RealtimeEvent) => void;

export const PING_INTERVAL_MS = 25000;
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 15000;
/** Close code the backend uses for an expired session. */
export const CLOSE_SESSION_EXPIRED = 4401;

// An opening in progress (token read) or a created socket; at most one is current.
interface Slot {
  socket: SocketLike | null;
  ping: ReturnType<typeof setInterval> | null;
}

let wanted = false;
let current: Slot | null = null;
let reconnectDelay = RECONNECT_MIN_MS;
let keepAlive = false;
const listeners = new Set<RealtimeListener>();
let connected = false;
const connectionListeners = new Set<(up: boolean) => void>();
let pending: ReturnType<typeof setTimeout> | null = null;
let networkWired = false;

function address(): string {
  return `${BACKEND_URL.replace(/^http/, 'ws')}/api/ws`;
}

function deliver(event: RealtimeEvent): void {
  // a throwing listener ends this event's delivery
  try {
    for (const l of [...listeners]) l(event);
  } catch (e) {
    log.debug('realtime listener', e);
  }
}

function stopPing(slot: Slot): void {
  if (slot.ping !== null) clearInterval(slot.ping);
  slot.ping = null;
}

function setConnected(up: boolean): void {
  if (connected === up) return;
  connected = up;
  for (const l of [...connectionListeners]) {
    try {
      l(up);
    } catch (e) {
      // a listener's failure is its own
      log.debug('realtime connection listener', e);
    }
  }
}

function later(ms: number): void {
  pending = setTimeout(() => {
    pending = null;
    void open();
  }, ms);
}

// Without a network the socket is given up at once (a dead one may stay "open" for minutes)
// and no attempt is made; its return opens one at once instead of after the growing delay.
function onNetwork(up: boolean): void {
  if (!up) {
    dropSocket();
    return;
  }
  if (!wanted || current) return;
  if (pending !== null) clearTimeout(pending);
  pending = null;
  reconnectDelay = RECONNECT_MIN_MS;
  void open();
}

async function open(): Promise<void> {
  if (!wanted || current || !isNetworkOnline()) return;
  const slot: Slot = { socket: null, ping: null };
  current = slot;

  let token = '';
  try {
    token = await storage.secureGet<string>(TOKEN_KEY, '');
  } catch (e) {
    log.debug('realtime token read', e);
    token = '';
  }
  // overtaken while reading (stopped, maybe started again): no socket for this opening
  if (current !== slot) return;
  if (!wanted || typeof token !== 'string' || token === '') {
    current = null;
    return;
  }

  const Ctor = webSocketImpl();
  let socket: SocketLike;
  try {
    if (!Ctor) throw new Error('WebSocket unavailable');
    socket = new Ctor(address(), ['zelk-token', token]);
  } catch {
    // a refused subprotocol is named in the error, and it holds the token
    log.debug('realtime socket not opened');
    current = null;
    if (wanted) later(reconnectDelay);
    return;
  }
  slot.socket = socket;

  socket.onopen = () => {
    if (current !== slot) return;
    reconnectDelay = RECONNECT_MIN_MS;
    setConnected(true);
    deliver({ type: 'connected' });
    stopPing(slot);
    slot.ping = setInterval(() => {
      try {
        socket.send('ping');
      } catch (e) {
        log.debug('realtime ping', e);
      }
    }, PING_INTERVAL_MS);
  };

  socket.onmessage = (ev) => {
    if (current !== slot) return;
    const data = ev?.data;
    if (typeof data !== 'string') return;
    let event: unknown;
    try {
      event = JSON.parse(data);
    } catch {
      log.debug('realtime frame not JSON');
      return;
    }
    if (!event || typeof event !== 'object' || Array.isArray(event)) return;
    deliver(event as RealtimeEvent);
  };

  socket.onerror = () => {
    try {
      socket.close();
    } catch (e) {
      // its close follows
      log.debug('realtime socket close', e);
    }
  };

  socket.onclose = (ev) => {
    stopPing(slot);
    if (current !== slot) return;
    current = null;
    setConnected(false);
    if (ev?.code === CLOSE_SESSION_EXPIRED) {
      wanted = false;
      // the backend's close reason says why the session ended
      notifyUnauthorized(typeof ev?.reason === 'string' && ev.reason !== '' ? ev.reason : undefined);
      return;
    }
    if (!wanted) return;
    const wait = reconnectDelay;
    reconnectDelay = Math.min(reconnectDelay * 2, RECONNECT_MAX_MS);
    later(wait);
  };
}

/** Wants the channel and opens the socket unless one is current. */
export function startRealtime(): void {
  wanted = true;
  if (!networkWired) {
    networkWired = true;
    onNetworkChange(onNetwork);
  }
  void open();
}

/** No longer wants the channel; the current socket is closed and forgotten at once. */
export function stopRealtime(): void {
  wanted = false;
  dropSocket();
}

/** Closes and forgets the current socket at once. */
function dropSocket(): void {
  const slot = current;
  current = null;
  setConnected(false);
  if (!slot) return;
  stopPing(slot);
  try {
    slot.socket?.close();
  } catch (e) {
    log.debug('realtime socket close', e);
  }
}

/** Subscribes to every event and to "connected" at each (re)connection; returns the unsubscribe. */
export function onRealtime(listener: RealtimeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True while the socket is open. */
export function realtimeConnected(): boolean {
  return connected;
}

/** Calls `listener` with true when a socket opens and false when it goes; returns the unsubscribe. */
export function onRealtimeConnection(listener: (up: boolean) => void): () => void {
  connectionListeners.add(listener);
  return () => {
    connectionListeners.delete(listener);
  };
}

/** Sends the event when the socket is open; otherwise it is dropped. */
export function sendRealtime(event: Record<string, unknown>): void {
  const socket = current?.socket;
  if (!socket || socket.readyState !== SOCKET_OPEN) return;
  try {
    socket.send(JSON.stringify(event));
  } catch (e) {
    log.debug('realtime send', e);
  }
}

/** Set during a call so that going to background leaves the socket open. */
export function setRealtimeKeepAlive(flag: boolean): void {
  keepAlive = flag;
}

export function realtimeKeepAlive(): boolean {
  return keepAlive;
}
