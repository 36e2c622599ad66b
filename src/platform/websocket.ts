// The WebSocket client: the platform's own (phone, browser) unless a test installs another.

/** The part of a WebSocket the real-time channel uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string, protocols: string[]) => SocketLike;

/** readyState of an open socket. */
export const SOCKET_OPEN = 1;

let installed: SocketConstructor | null = null;

/** Replaces the WebSocket client (the `ws` package under Node, a fake in unit tests); null restores the platform's. */
export function setWebSocketImpl(ctor: SocketConstructor | null): void {
  installed = ctor;
}

/** The WebSocket constructor to use, or null when the platform has none. */
export function webSocketImpl(): SocketConstructor | null {
  if (installed) return installed;
  const ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof ctor === 'function' ? (ctor as SocketConstructor) : null;
}
