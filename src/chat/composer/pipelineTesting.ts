// Test helpers for send tests through the real pipeline and the local backend.
import { startTestServer, TestServer } from '../../../server/testing';
import type { Message } from '@/api/types';
import { readyAll, SimDevice, simUser } from '@/services/e2ee/testing/devices';
import type * as ComposerState from './composerState';
import type * as SendFlowModule from './sendFlow';

export type PipelinePair<X> = { srv: TestServer; a: SimDevice<X>; b: SimDevice<X>; convId: string };

/** Awa and Bea, one ready device each with `load`'s modules, and their conversation; filled before the file's tests. */
export function pipelinePair<X>(load: () => X): PipelinePair<X> {
  const pair = {} as PipelinePair<X>;
  beforeAll(async () => {
    pair.srv = await startTestServer();
    pair.a = (await simUser(pair.srv, 1, { name: 'Awa', load })).devices[0];
    pair.b = (await simUser(pair.srv, 1, { name: 'Bea', load })).devices[0];
    await readyAll([pair.a, pair.b]);
    pair.convId = (await pair.a.client.api.post('/conversations', { user_id: pair.b.userId })).conversation.id;
  });
  afterAll(() => pair.srv.close());
  return pair;
}

/** A composer of `convId` with no realtime channel and no saved draft. */
export function plainComposer(mod: typeof ComposerState, convId: string): ComposerState.ComposerStore {
  return new mod.ComposerStore(convId, {
    sendRealtime: () => undefined,
    now: () => Date.now(),
    enabled: () => true,
    getDraft: async () => '',
    saveDraft: async () => undefined,
  });
}

/** The modules a device needs for `pipelineFlow`. */
export interface FlowModules {
  pipeline: typeof import('@/services/e2ee/pipeline');
  outbox: typeof import('@/services/e2ee/outbox');
  flow: typeof SendFlowModule;
  composer: typeof ComposerState;
  messages: typeof import('../messages');
}

/**
 * The send flow of device `d` in `convId` through its real pipeline and outbox, with a timeline
 * of its own and no undo window; `deps` replaces any of its parts.
 */
export function pipelineFlow<X extends FlowModules>(d: SimDevice<X>, convId: string, deps: Partial<SendFlowModule.SendFlowDeps> = {}) {
  const x = d.extra;
  let timeline: Message[] = [];
  const composer = plainComposer(x.composer, convId);
  const unused = async (): Promise<never> => {
    throw new Error('unused');
  };
  const flow = new x.flow.SendFlow({
    convId,
    userId: d.userId,
    room: { update: (fn) => (timeline = fn(timeline)), sync: async () => undefined, tempIds: new x.messages.TempIds(), isClosed: false },
    composer,
    undoSend: () => false,
    blocked: () => false,
    otherName: () => 'Bea',
    sendMessage: (id, msg) => x.pipeline.sendMessage(id, msg),
    hydrate: (list) => x.pipeline.hydrateMessages(list),
    uploadMedia: unused,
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
    presentSecret: () => undefined,
    ...deps,
  });
  return { flow, composer, timeline: () => timeline };
}
