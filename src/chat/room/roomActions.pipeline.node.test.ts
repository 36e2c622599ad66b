// Forwarding through the local backend: a photo becomes a new file under a new key that the
// target's member opens; a document keeps its file.
import { randomBytes } from 'node:crypto';
import { startTestServer, TestServer } from '../../../server/testing';
import type { Conversation, Message } from '@/api/types';
import { readyAll, SimDevice, simUser } from '@/services/e2ee/testing/devices';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60000);

type Extra = {
  pipeline: typeof import('@/services/e2ee/pipeline');
  media: typeof import('@/services/e2ee/media');
  fs: typeof import('@/platform/fsAccess');
  actions: typeof import('./roomActions');
};
/* eslint-disable @typescript-eslint/no-require-imports -- each simulated device loads its own copy of these modules */
const load = (): Extra => ({
  pipeline: require('@/services/e2ee/pipeline'),
  media: require('@/services/e2ee/media'),
  fs: require('@/platform/fsAccess'),
  actions: require('./roomActions'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

let srv: TestServer;
let a: SimDevice<Extra>;
let b: SimDevice<Extra>;
let c: SimDevice<Extra>;
let fromConv: string;
let toConv: string;

beforeAll(async () => {
  srv = await startTestServer();
  a = (await simUser(srv, 1, { name: 'Awa', load })).devices[0];
  b = (await simUser(srv, 1, { name: 'Bea', load })).devices[0];
  c = (await simUser(srv, 1, { name: 'Carla', load })).devices[0];
  await readyAll([a, b, c]);
  fromConv = (await a.client.api.post('/conversations', { user_id: b.userId })).conversation.id;
  toConv = (await a.client.api.post('/conversations', { user_id: c.userId })).conversation.id;
});
afterAll(() => srv.close());

const unused = async (): Promise<never> => {
  throw new Error('unused');
};

it('a forwarded photo is a new file the target’s member opens; a document keeps its file id', async () => {
  const x = a.extra;
  const bytes = new Uint8Array(randomBytes(20_000));
  const fsA = x.fs.fileSystem();
  const local = `${fsA.cacheDirectory}photo.jpg`;
  await fsA.writeBytes(local, bytes);
  const photoRef = await x.media.uploadMedia(fromConv, local, 'image', { thumb: null });
  const photo = (await x.pipeline.sendMessage(fromConv, { content: photoRef, content_type: 'image' })).message!;
  const docRef = JSON.stringify({ file_id: 'doc-1', k: { k: 'a', n: 'b' }, name: 'r.pdf', size: 3, mime: 'application/pdf' });
  const doc = (await x.pipeline.sendMessage(fromConv, { content: docRef, content_type: 'file' })).message!;
  const timeline = await x.pipeline.hydrateMessages([photo, doc]);

  const toasts: string[] = [];
  const room = {
    convId: fromConv,
    update: () => undefined,
    sync: async () => undefined,
    fullReload: async () => undefined,
    applyConversation: () => undefined,
    setBlocked: () => undefined,
    getSnapshot: () => ({ timeline, conversation: null as Conversation | null, otherUser: null, blocked: false }),
  };
  const actions = new x.actions.RoomActions({
    room,
    del: unused,
    post: unused,
    sendMessage: (id, m) => x.pipeline.sendMessage(id, m),
    hydrate: (list) => x.pipeline.hydrateMessages(list),
    reuploadMedia: (content, id) => x.media.reuploadMedia(content, id),
    removeFromOutbox: unused,
    undoWindowOpen: () => false,
    cancelSend: () => undefined,
    setConvPrefs: unused,
    chatLocked: () => false,
    setChatLocked: unused,
    appLockEnabled: () => false,
    startCall: unused,
    navigate: () => undefined,
    leaveToChats: () => undefined,
    toast: (t) => void toasts.push(t),
    haptic: () => undefined,
    now: () => Date.now(),
  });
  actions.startSelect(timeline[0]);
  actions.toggleSelect(timeline[1].id);
  actions.forwardSelected();
  await actions.doForwardTo({ id: toConv, name: 'Carla' });
  expect(toasts).toEqual(['Transféré à Carla']);

  const page = await c.client.api.get(`/conversations/${toConv}/messages?limit=50`);
  const got: Message[] = await c.extra.pipeline.hydrateMessages(page.messages);
  expect(got.map((m) => m.content_type)).toEqual(['image', 'file']);
  const copy = c.extra.media.parseMediaRef(got[0].content)!;
  const original = x.media.parseMediaRef(photoRef)!;
  expect(copy.file_id).not.toBe(original.file_id);
  expect(copy.k.k).not.toBe(original.k.k);
  const opened = await c.extra.media.resolveMedia(copy);
  expect(Buffer.from(await c.extra.fs.fileSystem().readBytes(opened))).toEqual(Buffer.from(bytes));
  expect(got[1].content).toBe(docRef);
});
