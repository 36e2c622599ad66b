// Several simulated devices in one Jest process, against the real in-process backend.
// Each device gets its own copy of the app modules (jest.isolateModules) with its own
// in-memory stores, session token and cached user.
//
//   const srv = await startTestServer();
//   const alice = await simUser(srv, 2);             // one user, two devices
//   const [a1, a2] = alice.devices;
//   await a1.state.ensureReady();
//   const entry = await a1.sessions.drEncryptForDevice(a2.deviceId(), bytes);
//
// Modules that a test needs beyond the encryption core are loaded inside the device's
// isolate by `load`, which runs there and may `require` them (paths relative to the test):
//
//   const d = await simDevice(srv, user, { load: () => ({ envelope: require('@/services/e2ee/envelope') }) });
//   d.extra.envelope.encryptDirect(...)
//
// Do not import the encryption modules at the top of such a test: that copy would be
// another device, sharing the file's default stores.
/* eslint-disable @typescript-eslint/no-require-imports -- each simulated device loads its own copies of the app modules */
import type { TestServer } from '../../../../server/testing';
import { createTestSession, createTestUser } from '../../../../server/testing';
import type { MemoryStores } from '@/platform/stores';

type StateModule = typeof import('../state');
type IdentityModule = typeof import('../identity');
type SessionsModule = typeof import('../sessions');
type StorageModule = typeof import('../../storage');
type ClientModule = typeof import('@/api/client');

export interface SimDevice<X = Record<string, never>> {
  label: string;
  userId: string;
  token: string;
  stores: MemoryStores;
  state: StateModule;
  identity: IdentityModule;
  sessions: SessionsModule;
  storage: StorageModule['storage'];
  client: ClientModule;
  /** What `load` returned, loaded inside this device's isolate. */
  extra: X;
  /** This device's id once set up; throws before. */
  deviceId(): string;
}

export interface SimUser<X = Record<string, never>> {
  id: string;
  devices: SimDevice<X>[];
}

export interface SimDeviceOptions<X> {
  label?: string;
  /** Store the cached user record ("zelk_cached_user"); default true. Without it set-up asks GET /auth/me. */
  cacheUser?: boolean;
  load?: () => X;
}

let made = 0;

/** A fresh device of `user` signed in with `token` (a new session when absent). */
export async function simDevice<X = Record<string, never>>(
  srv: TestServer,
  user: { id: string; token?: string },
  opts: SimDeviceOptions<X> = {},
): Promise<SimDevice<X>> {
  made += 1;
  const token = user.token ?? createTestSession(srv.ctx, user.id);
  let device!: Omit<SimDevice<X>, 'deviceId' | 'label' | 'userId' | 'token'>;
  jest.isolateModules(() => {
    const stores = (require('@/platform/stores') as typeof import('@/platform/stores')).installMemoryStores();
    const client = require('@/api/client') as ClientModule;
    client.overrideBackendUrl(srv.url);
    device = {
      stores,
      client,
      storage: (require('../../storage') as StorageModule).storage,
      state: require('../state') as StateModule,
      identity: require('../identity') as IdentityModule,
      sessions: require('../sessions') as SessionsModule,
      extra: opts.load ? opts.load() : ({} as X),
    };
  });
  await device.storage.secureSet(device.client.TOKEN_KEY, token);
  if (opts.cacheUser !== false) await device.storage.setItem('zelk_cached_user', { id: user.id });
  const state = device.state;
  return {
    ...device,
    label: opts.label ?? `device-${made}`,
    userId: user.id,
    token,
    deviceId() {
      const id = state.getMyDeviceId();
      if (!id) throw new Error('device not set up');
      return id;
    },
  };
}

/** A new user with `deviceCount` devices, each signed in with its own session. */
export async function simUser<X = Record<string, never>>(
  srv: TestServer,
  deviceCount = 1,
  opts: Omit<SimDeviceOptions<X>, 'label'> & { name?: string } = {},
): Promise<SimUser<X>> {
  const { id, token } = createTestUser(srv.ctx, opts.name ? { display_name: opts.name } : {});
  const devices: SimDevice<X>[] = [];
  for (let i = 0; i < deviceCount; i++) {
    devices.push(await simDevice(srv, { id, token: i === 0 ? token : undefined }, { ...opts, label: `${opts.name ?? id}#${i + 1}` }));
  }
  return { id, devices };
}

/** `ensureReady` on every device, side by side. */
export async function readyAll(devices: SimDevice<any>[]): Promise<void> {
  await Promise.all(devices.map((d) => d.state.ensureReady()));
}
