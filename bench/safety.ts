// Safety numbers of two users with 10 devices each: the whole call the safety-number
// screen makes when it opens (key listing on the local backend, snapshot check, both
// users' digits), and the digits of one user alone.
import { createTestUser, startTestServer, TestServer } from '../server/testing';
import { overrideBackendUrl, TOKEN_KEY } from '../src/api/client';
import { storage } from '../src/services/storage';
import { randomBytes, toBase64 } from '../src/e2ee/primitives';
import { genDH, genSigning, signPub } from '../src/e2ee/ratchet';
import { fingerprintDigits, getSafetyNumber } from '../src/services/e2ee/safety';
import { ensureReady } from '../src/services/e2ee/state';
import { installMemoryFileSystem } from '../src/platform/fsAccess';
import { installMemoryStores } from '../src/platform/stores';
import { sized } from './quick';

const DEVICES = sized(10, 3);
const RUNS = sized(20, 2);

async function call(srv: TestServer, token: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${srv.url}/api${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const value = await res.json();
  if (!res.ok) throw new Error(`POST ${path}: ${res.status} ${value?.detail ?? ''}`);
  return value;
}

/** One more device of the user with a published identity. */
async function addDevice(srv: TestServer, token: string): Promise<Uint8Array> {
  const ikDH = genDH();
  const ikSig = genSigning();
  const spk = genDH();
  const { device_id } = await call(srv, token, '/devices/register', { public_key: toBase64(randomBytes(32)), platform: 'Web' });
  await call(srv, token, '/keys/publish', {
    device_id,
    ik_dh: toBase64(ikDH.pub),
    ik_sig: toBase64(ikSig.pub),
    spk_pub: toBase64(spk.pub),
    spk_sig: toBase64(signPub(spk.pub, ikSig.priv)),
    one_time_prekeys: [],
  });
  return ikDH.pub;
}

async function meanMs(fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const t0 = performance.now();
  for (let i = 0; i < RUNS; i++) await fn();
  return (performance.now() - t0) / RUNS;
}

function line(name: string, ms: number): void {
  console.log([name.padEnd(52), `${ms.toFixed(1)} ms`.padStart(11)].join(' '));
}

export async function run(): Promise<void> {
  installMemoryStores();
  installMemoryFileSystem();
  const srv = await startTestServer();
  try {
    overrideBackendUrl(srv.url);
    const me = createTestUser(srv.ctx);
    const peer = createTestUser(srv.ctx);
    await storage.secureSet(TOKEN_KEY, me.token);
    await storage.setItem('zelk_cached_user', { id: me.id });
    await ensureReady();
    for (let i = 1; i < DEVICES; i++) await addDevice(srv, me.token);
    const peerKeys: Uint8Array[] = [];
    for (let i = 0; i < DEVICES; i++) peerKeys.push(await addDevice(srv, peer.token));

    const first = await getSafetyNumber(peer.id);
    if (!first.available || first.number.length !== 60) throw new Error('no safety number');

    console.log(`safety: two users × ${DEVICES} devices; mean of ${RUNS} runs`);
    line('open the screen (list keys, check snapshot, 60 digits)', await meanMs(() => getSafetyNumber(peer.id)));
    const keys = peerKeys.map((bytes) => ({ b64: toBase64(bytes), bytes }));
    line(`digits of one user (${DEVICES} keys, 5201 SHA-512)`, await meanMs(() => fingerprintDigits(peer.id, keys)));
  } finally {
    await srv.close();
  }
}
