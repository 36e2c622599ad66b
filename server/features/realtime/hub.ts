import type { WebSocket } from 'ws';

export type ClientFrame = Record<string, unknown> & { type?: unknown };
export type FrameHandler = (userId: string, frame: ClientFrame) => void;
export type PresenceHandler = (userId: string, online: boolean) => void;

/** Open sockets per user; events are JSON frames. */
export class Hub {
  private sockets = new Map<string, Set<WebSocket>>();
  /** The session (token hash) each socket was opened with. */
  private sessions = new Map<WebSocket, string>();
  private frameHandlers = new Map<string, FrameHandler[]>();
  private presenceHandlers: PresenceHandler[] = [];

  add(userId: string, socket: WebSocket, session?: string): void {
    if (session) this.sessions.set(socket, session);
    let set = this.sockets.get(userId);
    const first = !set || set.size === 0;
    if (!set) this.sockets.set(userId, (set = new Set()));
    set.add(socket);
    if (first) for (const h of this.presenceHandlers) h(userId, true);
  }

  remove(userId: string, socket: WebSocket): void {
    this.sessions.delete(socket);
    const set = this.sockets.get(userId);
    if (!set || !set.delete(socket)) return;
    if (set.size === 0) {
      this.sockets.delete(userId);
      for (const h of this.presenceHandlers) h(userId, false);
    }
  }

  socketCount(userId: string): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  isOnline(userId: string): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0;
  }

  send(userId: string, event: Record<string, unknown>): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    const text = JSON.stringify(event);
    for (const s of set) if (s.readyState === s.OPEN) s.send(text);
  }

  /** Sends to the user's sockets except those opened with `session`. */
  sendExcept(userId: string, event: Record<string, unknown>, session: string): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    const text = JSON.stringify(event);
    for (const s of set) if (s.readyState === s.OPEN && this.sessions.get(s) !== session) s.send(text);
  }

  publish(userIds: Iterable<string>, event: Record<string, unknown>): void {
    for (const id of new Set(userIds)) this.send(id, event);
  }

  /** Closes the sockets opened with one session (that session ended). */
  closeSession(session: string, code = 4401, reason = 'Session expirée'): void {
    for (const [s, key] of [...this.sessions]) if (key === session) s.close(code, reason);
  }

  onFrame(type: string, handler: FrameHandler): void {
    const list = this.frameHandlers.get(type) ?? [];
    list.push(handler);
    this.frameHandlers.set(type, list);
  }

  onPresence(handler: PresenceHandler): void {
    this.presenceHandlers.push(handler);
  }

  dispatch(userId: string, frame: ClientFrame): void {
    if (typeof frame.type !== 'string') return;
    for (const h of this.frameHandlers.get(frame.type) ?? []) h(userId, frame);
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const s of set) s.terminate();
    this.sockets.clear();
    this.sessions.clear();
  }
}
