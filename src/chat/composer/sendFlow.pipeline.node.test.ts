// The send flow through the real pipeline and the local backend: a secret-locked send
// posts only the three lock fields, never the body or the secret; a send whose answer is
// lost after the backend stored it is stored and delivered once.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Message } from '@/api/types';
import { FlowModules, pipelineFlow, pipelinePair } from './pipelineTesting';
import type { SecretRequest } from './sendFlow';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60000);

/* eslint-disable @typescript-eslint/no-require-imports -- each simulated device loads its own copy of these modules */
const load = (): FlowModules => ({
  pipeline: require('@/services/e2ee/pipeline'),
  outbox: require('@/services/e2ee/outbox'),
  flow: require('./sendFlow'),
  composer: require('./composerState'),
  messages: require('../messages'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

const pair = pipelinePair(load);

it('a "secret_word" send posts the lock without content or secret, and the reader gets a locked message', async () => {
  const { a, b, convId } = pair;
  const secrets: SecretRequest[] = [];
  const { flow, composer, timeline: shown } = pipelineFlow(a, convId, { presentSecret: (r) => secrets.push(r) });
  const post = jest.spyOn(a.client.api, 'post');

  composer.setText(' Le coffre est ouvert ');
  await flow.send({ unlock_type: 'secret_word', reveal_duration: 30, expires_in: 86400 });
  flow.onLockSheetDismissed();
  expect(post).not.toHaveBeenCalled();
  secrets[0].onSubmit('Sésame');
  const until = Date.now() + 20000;
  while (!shown().some((m) => !m._sending) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));

  const calls = post.mock.calls.filter(([path]) => path === `/conversations/${convId}/messages`);
  expect(calls).toHaveLength(1);
  const body = calls[0][1] as Record<string, unknown>;
  expect(body.lock).toEqual({ unlock_type: 'secret_word', reveal_duration: 30, expires_in: 86400 });
  expect(body).not.toHaveProperty('content');
  expect(JSON.stringify(body)).not.toMatch(/Sésame|coffre|"secret"/);
  const timeline = shown();
  expect(timeline).toHaveLength(1);
  expect(timeline[0]).toMatchObject({ lock_type: 'secret_word', is_mine: true });

  const page = await b.client.api.get(`/conversations/${convId}/messages?limit=50`);
  const [got] = await b.extra.pipeline.hydrateMessages(page.messages);
  expect(got).toMatchObject({ id: timeline[0].id, lock_type: 'secret_word', requires_secret: true });
  expect(got._secretBlob).toBeTruthy();
});

/**
 * Passes every request on to `target`; `cutNext` makes the next matching one reach the
 * backend and be answered there, and then drops the connection before the answer goes back.
 */
async function lossyProxy(target: string) {
  let cut: ((method: string, url: string) => boolean) | null = null;
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', async () => {
      const headers: Record<string, string> = {};
      for (const h of ['authorization', 'content-type']) if (typeof req.headers[h] === 'string') headers[h] = req.headers[h] as string;
      const body = parts.length ? Buffer.concat(parts) : undefined;
      const answer = await fetch(target + req.url, { method: req.method, headers, body });
      const text = await answer.text();
      if (cut?.(req.method ?? '', req.url ?? '')) {
        cut = null;
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cutNext: (match: (method: string, url: string) => boolean) => void (cut = match),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

it('a send whose answer is lost after the backend stored it is retried by the outbox, stored once and read once by the other member', async () => {
  const { a, b, convId, srv } = pair;
  const proxy = await lossyProxy(srv.url);
  a.client.overrideBackendUrl(proxy.url);
  try {
    const { flow, composer, timeline } = pipelineFlow(a, convId);
    const sent: Message[] = [];
    a.extra.outbox.onOutbox((e) => void (e.type === 'sent' && sent.push(e.message as Message)));
    const rows = () =>
      srv.ctx.db
        .prepare("SELECT id FROM messages WHERE conversation_id = ? AND content_type != 'system' ORDER BY created_at")
        .all(convId) as { id: string }[];
    const before = rows().length;
    proxy.cutNext((method, url) => method === 'POST' && url === `/api/conversations/${convId}/messages`);

    composer.setText('Une seule fois');
    await flow.send();
    // stored, but the sender was told nothing: the message waits in the outbox
    expect(rows()).toHaveLength(before + 1);
    expect(timeline()).toEqual([expect.objectContaining({ _queued: true, content: 'Une seule fois' })]);
    expect(await a.extra.outbox.outboxFor(convId)).toHaveLength(1);

    await a.extra.outbox.flushOutbox();
    expect(await a.extra.outbox.outboxFor(convId)).toEqual([]);
    const stored = rows().slice(before);
    expect(stored).toHaveLength(1);
    expect(sent.map((m) => m.id)).toEqual([stored[0].id]);

    const page = await b.client.api.get(`/conversations/${convId}/messages?limit=50`);
    const theirs = (await b.extra.pipeline.hydrateMessages(page.messages)).filter((m) => m.content === 'Une seule fois');
    expect(theirs.map((m) => m.id)).toEqual([stored[0].id]);
  } finally {
    a.client.overrideBackendUrl(srv.url);
    await proxy.close();
  }
});
