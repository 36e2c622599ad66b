// The protocol of one device put together from its factories, for tests that give it a
// fake transport and stores. The app wires the same pieces in services/e2ee.
import { devicePlatform } from '@/platform/device';
import type { DevicePlatform } from '@/platform/device.types';
import { createKeyBackup } from '../backup';
import type { ProtocolStore, Transport } from '../deps';
import { createEnvelopes } from '../envelope';
import { createEntryStore } from '../entryStore';
import { createIdentity } from '../identity';
import { createDeviceLinks } from '../link';
import { createNewDeviceFlags } from '../newDevice';
import { createOutbox } from '../outbox';
import { createPipeline } from '../pipeline';
import { createSafetyNumbers } from '../safety';
import { createSessions } from '../sessions';
import { createState } from '../state';

export interface TestProtocolDeps {
  transport: Transport;
  store: ProtocolStore;
  platform?: () => DevicePlatform;
  onRealtime?: (listener: (event: { type: string }) => void) => unknown;
}

export function testProtocol(deps: TestProtocolDeps) {
  const { transport, store } = deps;
  const newDevice = createNewDeviceFlags(store);
  const identity = createIdentity({ transport, store, platform: deps.platform ?? devicePlatform, newDevice });
  const state = createState({ store, identity });
  const sessions = createSessions({ transport, store, identity, state });
  const envelopes = createEnvelopes({ identity, sessions, state });
  const entries = createEntryStore({ store });
  const pipeline = createPipeline({ transport, envelopes, entries, state });
  const outbox = createOutbox({ store, pipeline, state, onRealtime: deps.onRealtime ?? (() => undefined) });
  const keyBackup = createKeyBackup({ transport, store, entries, state });
  const deviceLinks = createDeviceLinks({ transport, backup: keyBackup, state });
  const safetyNumbers = createSafetyNumbers({ transport, store, identity, state });
  return { newDevice, identity, state, sessions, envelopes, entries, pipeline, outbox, keyBackup, deviceLinks, safetyNumbers };
}
