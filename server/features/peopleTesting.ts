// Test helpers for routes between users: a JSON client per session, socket listeners, waiting.
import crypto from 'node:crypto';
import WebSocket from 'ws';
import type { TestServer } from '../testing';

export interface Answer {
  status: number;
  body: any;
  retryAfter: string | null;
}

/** JSON calls as the holder of `token`; a call without body sends no content type. */
export function clientFor(srv: TestServer, token: string) {
  const call = async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${srv.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: await res.json(), retryAfter: res.headers.get('retry-after') };
  };
  return {
    get: (p: string) => call('GET', p),
    post: (p: string, b?: unknown) => call('POST', p, b),
    put: (p: string, b?: unknown) => call('PUT', p, b),
    del: (p: string) => call('DELETE', p),
  };
}

export type Frame = { type: string; conversation_id?: string; user_id?: string };

/** An open socket of `token` whose events land in `frames`. */
export async function listen(srv: TestServer, token: string, frames: Frame[] = []) {
  const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', token]);
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  return ws;
}

export async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A message of `userId` in the conversation, written straight to the database (no envelope is read back). */
export function wroteIn(srv: TestServer, conversationId: string, userId: string): void {
  const now = new Date().toISOString();
  srv.ctx.db
    .prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, created_at, updated_at)
       VALUES (?, ?, ?, 'text', 'normal', ?, ?)`,
    )
    .run(crypto.randomUUID(), conversationId, userId, now, now);
}
