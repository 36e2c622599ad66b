// Test helpers for send tests through the real pipeline and the local backend.
import { startTestServer, TestServer } from '../../server/testing';
import { readyAll, SimDevice, simUser } from '../e2ee/testing/devices';
import type * as ComposerState from './composerState';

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
