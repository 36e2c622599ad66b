// A document through the local backend: one member sends it with the attachments flow,
// the other opens it from the document row; the bytes arrive unchanged.
import { randomBytes } from 'node:crypto';
import type { Message } from '@/api/types';
import { pipelinePair, plainComposer } from './pipelineTesting';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60000);

type Extra = {
  pipeline: typeof import('@/services/e2ee/pipeline');
  files: typeof import('@/services/e2ee/files');
  fs: typeof import('@/platform/fsAccess');
  attachments: typeof import('./attachments');
  fileRow: typeof import('../media/fileRow');
  composer: typeof import('./composerState');
  messages: typeof import('../messages');
  contents: typeof import('../contents');
};
/* eslint-disable @typescript-eslint/no-require-imports -- each simulated device loads its own copy of these modules */
const load = (): Extra => ({
  pipeline: require('@/services/e2ee/pipeline'),
  files: require('@/services/e2ee/files'),
  fs: require('@/platform/fsAccess'),
  attachments: require('./attachments'),
  fileRow: require('../media/fileRow'),
  composer: require('./composerState'),
  messages: require('../messages'),
  contents: require('../contents'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

const pair = pipelinePair(load);

const unused = async (): Promise<never> => {
  throw new Error('unused');
};

it('a 3 MB document sent by one member opens for the other with the same bytes', async () => {
  const { a, b, convId } = pair;
  const x = a.extra;
  const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024));
  const fsA = x.fs.fileSystem();
  const local = `${fsA.cacheDirectory}rapport.pdf`;
  await fsA.writeBytes(local, bytes);

  let timeline: Message[] = [];
  const toasts: string[] = [];
  const composer = plainComposer(x.composer, convId);
  const attachments = new x.attachments.Attachments({
    convId,
    userId: a.userId,
    room: {
      update: (fn) => void (timeline = fn(timeline)),
      sync: async () => undefined,
      tempIds: new x.messages.TempIds(),
      isClosed: false,
    },
    composer,
    requestPickerPermission: unused,
    requestMicrophone: unused,
    pickImage: unused,
    pickVideo: unused,
    pickDocument: unused,
    createRecorder: () => ({ start: unused, stop: unused }),
    fs: x.fs.fileSystem,
    processPhoto: unused,
    thumbnail: async () => null,
    uploadEncryptedFile: (id, uri) => x.files.uploadEncryptedFile(id, uri),
    sendMessage: (id, msg) => x.pipeline.sendMessage(id, msg),
    hydrate: (list) => x.pipeline.hydrateMessages(list),
    toast: (t) => void toasts.push(t),
    haptic: () => undefined,
    nextFrame: async () => undefined,
    now: () => Date.now(),
    openSettings: () => undefined,
  });
  composer.set({ document: { uri: local, name: 'rapport.pdf', size: bytes.length, mime: 'application/pdf' } });
  await attachments.sendFile();
  expect(toasts).toEqual([]);
  expect(timeline).toHaveLength(1);
  expect(timeline[0]._sending).toBeFalsy();

  const page = await b.client.api.get(`/conversations/${convId}/messages?limit=50`);
  const [got] = await b.extra.pipeline.hydrateMessages(page.messages as Message[]);
  expect(got.content_type).toBe('file');
  const meta = b.extra.contents.parseFileContent(got.content);
  expect(meta).toMatchObject({ name: 'rapport.pdf', size: bytes.length, mime: 'application/pdf' });
  expect(meta.thumb).toBeUndefined();

  const opened: string[] = [];
  const row = new b.extra.fileRow.FileRowModel({
    download: (id, key, name, mime, onProgress) => b.extra.files.downloadDecryptedFile(id, key, name, mime, onProgress),
    open: async (uri) => void opened.push(uri),
    warn: () => undefined,
  });
  await row.doOpen(meta);
  expect(row.getSnapshot()).toEqual({ progress: null, error: null });
  expect(opened).toHaveLength(1);
  const back = await b.extra.fs.fileSystem().readBytes(opened[0]);
  expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
});
