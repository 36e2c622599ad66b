// The send flow through the real pipeline and the local backend: a secret-locked send
// posts only the three lock fields, never the body or the secret.
import type { Message } from '../core/types';
import { pipelinePair, plainComposer } from './pipelineTesting';
import type { SecretRequest } from './sendFlow';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60000);

type Extra = {
  pipeline: typeof import('../e2ee/pipeline');
  outbox: typeof import('../e2ee/outbox');
  flow: typeof import('./sendFlow');
  composer: typeof import('./composerState');
  messages: typeof import('./messages');
};
const load = (): Extra => ({
  pipeline: require('../e2ee/pipeline'),
  outbox: require('../e2ee/outbox'),
  flow: require('./sendFlow'),
  composer: require('./composerState'),
  messages: require('./messages'),
});

const pair = pipelinePair(load);

it('a "secret_word" send posts the lock without content or secret, and the reader gets a locked message', async () => {
  const { a, b, convId } = pair;
  const x = a.extra;
  let timeline: Message[] = [];
  const secrets: SecretRequest[] = [];
  const composer = plainComposer(x.composer, convId);
  const flow = new x.flow.SendFlow({
    convId,
    userId: a.userId,
    room: { update: (fn) => (timeline = fn(timeline)), sync: async () => undefined, tempIds: new x.messages.TempIds(), isClosed: false },
    composer,
    undoSend: () => false,
    blocked: () => false,
    otherName: () => 'Bea',
    sendMessage: (id, msg) => x.pipeline.sendMessage(id, msg),
    hydrate: (list) => x.pipeline.hydrateMessages(list),
    uploadMedia: async () => {
      throw new Error('unused');
    },
    enqueueOutbox: x.outbox.enqueueOutbox,
    isNetworkError: x.outbox.isNetworkError,
    thumbnail: async () => null,
    getDraft: async () => '',
    saveDraft: async () => undefined,
    clearDraft: async () => undefined,
    toast: () => undefined,
    nextFrame: x.flow.nextFrame,
    now: () => Date.now(),
    sendFile: async () => undefined,
    presentSecret: (r) => secrets.push(r),
  });
  const post = jest.spyOn(a.client.api, 'post');

  composer.setText(' Le coffre est ouvert ');
  await flow.send({ unlock_type: 'secret_word', reveal_duration: 30, expires_in: 86400 });
  flow.onLockSheetDismissed();
  expect(post).not.toHaveBeenCalled();
  secrets[0].onSubmit('Sésame');
  const until = Date.now() + 20000;
  while (!timeline.some((m) => !m._sending) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));

  const calls = post.mock.calls.filter(([path]) => path === `/conversations/${convId}/messages`);
  expect(calls).toHaveLength(1);
  const body = calls[0][1] as Record<string, unknown>;
  expect(body.lock).toEqual({ unlock_type: 'secret_word', reveal_duration: 30, expires_in: 86400 });
  expect(body).not.toHaveProperty('content');
  expect(JSON.stringify(body)).not.toMatch(/Sésame|coffre|"secret"/);
  expect(timeline).toHaveLength(1);
  expect(timeline[0]).toMatchObject({ lock_type: 'secret_word', is_mine: true });

  const page = await b.client.api.get(`/conversations/${convId}/messages?limit=50`);
  const [got] = await b.extra.pipeline.hydrateMessages(page.messages);
  expect(got).toMatchObject({ id: timeline[0].id, lock_type: 'secret_word', requires_secret: true });
  expect(got._secretBlob).toBeTruthy();
});
