// Test helpers for the signed-in user's own routes: JSON calls and socket listeners.
import WebSocket from 'ws';
import type { TestServer } from '../../testing';
import { lastCodeFor } from '../signin/codes';

export interface JsonAnswer {
  status: number;
  body: any;
  retryAfter: string | null;
}

/** A JSON call with the session token, answered as status, body and Retry-After. */
export function jsonCaller(srv: () => TestServer) {
  return async (method: string, p: string, token: string, body?: unknown): Promise<JsonAnswer> => {
    const res = await fetch(`${srv().url}/api${p}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any, retryAfter: res.headers.get('retry-after') };
  };
}

/** An open socket of `token`, the events it hears and the close code it ends with. */
export async function openSocket(srv: TestServer, token: string) {
  const socket = new WebSocket(`${srv.url.replace('http', 'ws')}/api/ws`, ['zelk-token', token]);
  const heard: any[] = [];
  socket.on('message', (m) => heard.push(JSON.parse(m.toString())));
  const ended = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const closed = ended.then((e) => e.code);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, heard, closed, ended };
}

let emails = 0;
/** A fresh address each time: codes are limited per account and address. */
export const newEmail = () => `awa-${++emails}-${Date.now()}@example.org`;

/** Sets and proves a recovery address through the routes, with the code from the outbox. */
export async function verifiedAddress(srv: TestServer, token: string, email = newEmail()) {
  const call = jsonCaller(() => srv);
  const sent = await call('POST', '/users/me/recovery-email/send', token, { email: `  ${email} ` });
  if (sent.status !== 200) throw new Error(`send: ${sent.status}`);
  const r = await call('POST', '/users/me/recovery-email/verify', token, { code: lastCodeFor(srv.ctx, email, 'recovery_email') });
  if (r.status !== 200) throw new Error(`verify: ${r.status}`);
  return r.body.user;
}
