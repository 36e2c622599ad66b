// Stand-ins for the device keys, the key directory and the ratchet sessions, for unit tests
// of the envelope and the pipeline. The "session" of a device carries the body key as is.
import type { DirectoryEntry, KeyBundleDevice } from './identity';
import { boxKeyPair, fromBase64, KeyPair, randomBytes, secretboxSeal, toBase64, utf8Encode } from './primitives';

export const ME = 'u-me';
export const MY_DEVICE = 'd-me';

export interface FakeWorld {
  userId: string | null;
  deviceId: string | null;
  box: KeyPair;
  /** What the key directory lists, in the backend's order. */
  devices: KeyBundleDevice[];
  /** Box public keys by device id (older envelopes). */
  boxKeys: Map<string, Uint8Array>;
  /** Devices whose sealing fails: a list of errors, one per attempt (then success). */
  sealFailures: Map<string, unknown[]>;
  sealCalls: string[];
  openCalls: string[];
  inFlight: number;
  maxInFlight: number;
  ready: jest.Mock<Promise<void>, []>;
}

export const world: FakeWorld = {
  userId: ME,
  deviceId: MY_DEVICE,
  box: boxKeyPair(),
  devices: [],
  boxKeys: new Map(),
  sealFailures: new Map(),
  sealCalls: [],
  openCalls: [],
  inFlight: 0,
  maxInFlight: 0,
  ready: jest.fn(async () => undefined),
};

/** Lists devices in the directory: [device id, user id]. */
export function listDevices(...pairs: [string, string][]): void {
  world.devices = pairs.map(([id, user_id]) => ({ id, user_id, public_key: toBase64(randomBytes(32)), ik_dh: 'x' }));
}

export function resetWorld(): void {
  world.userId = ME;
  world.deviceId = MY_DEVICE;
  world.devices = [];
  world.boxKeys = new Map();
  world.sealFailures = new Map();
  world.sealCalls = [];
  world.openCalls = [];
  world.inFlight = 0;
  world.maxInFlight = 0;
  world.ready.mockReset();
  world.ready.mockImplementation(async () => undefined);
  for (const fn of [...Object.values(identity), ...Object.values(sessions)]) if (jest.isMockFunction(fn)) fn.mockClear();
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

export const state = {
  ensureReady: () => world.ready(),
  getMyUserId: () => world.userId,
  getMyDeviceId: () => world.deviceId,
  resetE2EE: () => undefined,
  onResetE2EE: () => () => undefined,
};

export const identity = {
  getMyBoxSecretKey: () => world.box.priv,
  refreshBundle: jest.fn(async (userIds: string[]) => world.devices.filter((d) => userIds.includes(d.user_id))),
  lookupSender: jest.fn(async (deviceId: string, userId: string | null | undefined) => {
    const d = world.devices.find((x) => x.id === deviceId);
    // the envelope only asks whether the sender is listed: a missing box key stays missing
    return d && userId && d.user_id === userId
      ? ({ userId, publicKey: world.boxKeys.get(deviceId) ?? null, ikDh: null } as unknown as DirectoryEntry)
      : null;
  }),
  getPubKey: jest.fn(async (deviceId: string, userId: string | null | undefined) => {
    const d = world.devices.find((x) => x.id === deviceId);
    return d && userId && d.user_id === userId ? (world.boxKeys.get(deviceId) ?? null) : null;
  }),
};

export const sessions = {
  drEncryptForDevice: jest.fn(async (deviceId: string, bytes: Uint8Array) => {
    world.sealCalls.push(deviceId);
    world.inFlight++;
    world.maxInFlight = Math.max(world.maxInFlight, world.inFlight);
    try {
      await tick();
      const failures = world.sealFailures.get(deviceId);
      if (failures && failures.length > 0) throw failures.shift();
      return { h: `h-${deviceId}`, ct: toBase64(bytes), init: null };
    } finally {
      world.inFlight--;
    }
  }),
  drDecryptFromDevice: jest.fn(async (deviceId: string, entry: { h: string; ct: string }) => {
    world.openCalls.push(deviceId);
    if (entry.h === 'bad') throw new Error('DECRYPT_FAILED');
    return fromBase64(entry.ct);
  }),
};

/** An envelope as another device would seal it for this one. */
export function incoming(text: string, fromDevice = 'd-peer', extra: Record<string, unknown> = {}) {
  const bodyKey = randomBytes(32);
  const bn = randomBytes(24);
  const selfNonce = randomBytes(24);
  return {
    v: 2 as const,
    alg: 'dr' as const,
    sdid2: fromDevice,
    bn: toBase64(bn),
    bc: toBase64(secretboxSeal(bodyKey, bn, utf8Encode(text))),
    keys2: { [MY_DEVICE]: { h: `h-${fromDevice}`, ct: toBase64(bodyKey), init: null } },
    self: { n: toBase64(selfNonce), ct: toBase64(secretboxSeal(randomBytes(32), selfNonce, bodyKey)) },
    ...extra,
  };
}

export class Failure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly permanent?: boolean,
  ) {
    super(message);
  }
}
