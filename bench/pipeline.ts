// The message pipeline against the local backend: sealing one message for a group of 100
// members with 3 devices each (sessions already open, and none open yet against an
// in-process key server), and hydrating batches of 50 incoming messages; the curve-bound
// ones on noble and on node:crypto side by side. The share in primitives comes from a CPU profile of the timed runs:
// samples with a frame of src/e2ee/primitives.ts or of the libraries under it.
import { Session } from 'node:inspector';
import { DEFAULT_MAX_ENVELOPE_BYTES } from '../server/features/messages/routes';
import { createTestUser, startTestServer, TestServer } from '../server/testing';
import { api, overrideBackendUrl, TOKEN_KEY } from '../src/api/client';
import { storage } from '../src/services/storage';
import type { Conversation, Message } from '../src/api/types';
import { DrEnvelope, encryptDirect } from '../src/services/e2ee/envelope';
import { hydrateMessages, primeConversation } from '../src/services/e2ee/pipeline';
import { randomBytes, secretboxSeal, toBase64, useCurveProvider as selectCurveProvider, utf8Encode } from '../src/e2ee/primitives';
import {
  genDH,
  genSigning,
  KeyPair,
  RatchetIdentity,
  RatchetSession,
  ratchetDecrypt,
  ratchetEncrypt,
  responderSession,
  signPub,
} from '../src/e2ee/ratchet';
import { resetSessionState } from '../src/services/e2ee/sessions';
import { ensureReady, getMyDeviceId, resetE2EE } from '../src/services/e2ee/state';
import { FakeKeyServer } from '../src/e2ee/testing/fakeKeyServer';
import type { CurveProvider } from '../src/platform/curves.types';
import { nodeCurves } from '../src/platform/curvesNode';
import { installMemoryFileSystem } from '../src/platform/fsAccess';
import { installMemoryStores } from '../src/platform/stores';
import { sized } from './quick';

const MEMBERS = sized(100, 5);
const DEVICES_PER_MEMBER = 3;
const BATCH = sized(50, 5);
const SEAL_RUNS = sized(5, 1);
const SAMPLE_US = 200;

interface Peer {
  id: string;
  userId: string;
  token: string;
  identity: RatchetIdentity;
  spk: KeyPair;
  opk: KeyPair;
  opkId: string;
  session: RatchetSession | null;
}

async function call(srv: TestServer, token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${srv.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const value = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${value?.detail ?? ''}`);
  return value;
}

async function newPeer(srv: TestServer, userId: string, token: string, n: number): Promise<Peer> {
  const identity = { ikDH: genDH(), ikSig: genSigning() };
  const spk = genDH();
  const opk = genDH();
  const opkId = `opk${n}`;
  const { device_id } = await call(srv, token, 'POST', '/devices/register', { public_key: toBase64(randomBytes(32)), platform: 'Web' });
  await call(srv, token, 'POST', '/keys/publish', {
    device_id,
    ik_dh: toBase64(identity.ikDH.pub),
    ik_sig: toBase64(identity.ikSig.pub),
    spk_pub: toBase64(spk.pub),
    spk_sig: toBase64(signPub(spk.pub, identity.ikSig.priv)),
    one_time_prekeys: [{ id: opkId, pub: toBase64(opk.pub) }],
  });
  return { id: device_id, userId, token, identity, spk, opk, opkId, session: null };
}

/** The peer opens its entry of one of this device's envelopes, answering the init. */
function peerOpens(peer: Peer, env: DrEnvelope): void {
  const entry = env.keys2[peer.id];
  if (!entry) throw new Error(`no entry for ${peer.id}`);
  if (entry.init) {
    const opk = entry.init.opk === peer.opkId ? peer.opk.priv : null;
    peer.session = responderSession(peer.identity, peer.spk, opk, entry.init);
  }
  if (!peer.session) throw new Error('peer without session');
  ratchetDecrypt(peer.session, entry);
}

/** An envelope the peer seals for this device alone. */
function peerSeals(peer: Peer, me: string, text: string): DrEnvelope {
  if (!peer.session) throw new Error('peer without session');
  const bodyKey = randomBytes(32);
  const bn = randomBytes(24);
  const n = randomBytes(24);
  return {
    v: 2,
    alg: 'dr',
    sdid2: peer.id,
    bn: toBase64(bn),
    bc: toBase64(secretboxSeal(bodyKey, bn, utf8Encode(text))),
    keys2: { [me]: ratchetEncrypt(peer.session, bodyKey) },
    self: { n: toBase64(n), ct: toBase64(randomBytes(48)) },
  };
}

function post<T>(session: Session, method: string, params?: object): Promise<T> {
  return new Promise((resolve, reject) => session.post(method, params ?? {}, (err, result) => (err ? reject(err) : resolve(result as T))));
}

interface ProfileNode {
  id: number;
  callFrame: { url: string };
  children?: number[];
}

const PRIMITIVE_FRAME = /src\/e2ee\/primitives\.ts|node_modules\/(@noble\/|tweetnacl\/)/;

/** Runs `fn` under the CPU profiler: its wall time and the share of samples inside the primitives. */
async function profiled(fn: () => Promise<void>): Promise<{ ms: number; share: number }> {
  const session = new Session();
  session.connect();
  await post(session, 'Profiler.enable');
  await post(session, 'Profiler.setSamplingInterval', { interval: SAMPLE_US });
  await post(session, 'Profiler.start');
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  const { profile } = await post<{ profile: { nodes: ProfileNode[]; samples: number[] } }>(session, 'Profiler.stop');
  session.disconnect();

  const parent = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const c of node.children ?? []) parent.set(c, node.id);
  }
  const inPrimitives = new Map<number, boolean>();
  const inside = (id: number): boolean => {
    const known = inPrimitives.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    const v = PRIMITIVE_FRAME.test(byId.get(id)?.callFrame.url ?? '') || (up !== undefined && inside(up));
    inPrimitives.set(id, v);
    return v;
  };
  const hits = profile.samples.filter(inside).length;
  return { ms, share: profile.samples.length ? hits / profile.samples.length : 0 };
}

function line(name: string, ms: number, share: number): void {
  console.log([name.padEnd(60), `${ms.toFixed(1)} ms`.padStart(11), `${(share * 100).toFixed(0)} %`.padStart(8)].join(' '));
}

const PROVIDERS: [string, CurveProvider | null][] = [
  ['noble', null],
  ['node:crypto', nodeCurves()],
];

/** A first message for every device of the group, none with a session yet: bundles from an in-process fake. */
async function firstMessage(provider: CurveProvider | null): Promise<{ ms: number; share: number; devices: number }> {
  selectCurveProvider(provider);
  installMemoryStores();
  installMemoryFileSystem();
  resetE2EE();
  resetSessionState();
  const me = 'u-banc';
  const server = new FakeKeyServer(me);
  const saved = { get: api.get, post: api.post, del: api.del };
  Object.assign(api, {
    get: (path: string) => server.handle('GET', path),
    post: (path: string, body?: unknown) => server.handle('POST', path, body),
    del: (path: string) => server.handle('DELETE', path),
  });
  try {
    await storage.setItem('zelk_cached_user', { id: me });
    await ensureReady();
    const members = [me];
    let devices = 0;
    for (let i = 0; i < MEMBERS; i++) {
      const user = i === 0 ? me : `u-banc-${i}`;
      if (i > 0) members.push(user);
      for (let d = i === 0 ? 1 : 0; d < DEVICES_PER_MEMBER; d++, devices++) server.addPeer(user, 1);
    }
    const r = await profiled(async () => void (await encryptDirect(members, 'premier message au groupe')));
    return { ...r, devices };
  } finally {
    Object.assign(api, saved);
  }
}

export async function run(): Promise<void> {
  installMemoryStores();
  installMemoryFileSystem();
  const srv = await startTestServer({ settings: { ZELK_PREKEY_RATE_LIMIT: '100000' } });
  try {
    overrideBackendUrl(srv.url);
    const me = createTestUser(srv.ctx);
    await storage.secureSet(TOKEN_KEY, me.token);
    await storage.setItem('zelk_cached_user', { id: me.id });
    await ensureReady();
    const myDevice = getMyDeviceId() as string;

    // 99 other members with 3 devices each, and 2 more devices of this user
    const peers: Peer[] = [];
    const others: string[] = [];
    let n = 0;
    for (let i = 0; i < MEMBERS - 1; i++) {
      const u = createTestUser(srv.ctx);
      others.push(u.id);
      for (let d = 0; d < DEVICES_PER_MEMBER; d++) peers.push(await newPeer(srv, u.id, u.token, n++));
    }
    for (let d = 1; d < DEVICES_PER_MEMBER; d++) peers.push(await newPeer(srv, me.id, me.token, n++));

    const { conversation } = await call(srv, me.token, 'POST', '/conversations', { user_ids: others, name: 'Banc' });
    primeConversation(conversation.id, conversation as Conversation);
    const members = [me.id, ...others];

    // opens the sessions: one prekey fetch and X3DH per device
    const first = await encryptDirect(members, 'ouverture des sessions');
    for (const p of peers) peerOpens(p, first);
    // a first message carries each session's set-up: the largest form of a device's key
    const envelopeBytes = Buffer.byteLength(JSON.stringify(first));
    const perDevice = (envelopeBytes - Buffer.byteLength(JSON.stringify({ ...first, keys2: {} }))) / peers.length;
    console.log(
      `envelope of a first message for ${peers.length} devices: ${envelopeBytes} bytes, ${perDevice.toFixed(0)} a device; ` +
        `the ${DEFAULT_MAX_ENVELOPE_BYTES}-byte cap holds ${Math.floor(DEFAULT_MAX_ENVELOPE_BYTES / perDevice)} devices`,
    );

    console.log(
      `pipeline: ${MEMBERS} members × ${DEVICES_PER_MEMBER} devices (${peers.length} sealed per message), batches of ${BATCH}; ms per operation, share in primitives`,
    );
    const seal = await profiled(async () => {
      for (let i = 0; i < SEAL_RUNS; i++) await encryptDirect(members, `message ${i} pour le groupe`);
    });
    line(`seal one message for ${peers.length} devices (sessions open)`, seal.ms / SEAL_RUNS, seal.share);

    const senders = peers.filter((p) => p.userId !== me.id).slice(0, BATCH);
    const batch = async (label: string) => {
      for (const p of senders) {
        await call(srv, p.token, 'POST', `/conversations/${conversation.id}/messages`, {
          content_type: 'text',
          e2ee: peerSeals(p, myDevice, `${label} de ${p.id}`),
        });
      }
      const { messages } = await call(srv, me.token, 'GET', `/conversations/${conversation.id}/messages?limit=${BATCH}`);
      return messages as Message[];
    };
    // each peer's answer to a message of this device starts a new receiving chain here (a ratchet step)
    for (const [name, provider] of PROVIDERS) {
      if (name !== PROVIDERS[0][0]) {
        const prompt = await encryptDirect(members, 'relance');
        for (const p of senders) peerOpens(p, prompt);
      }
      const replies = await batch(`réponse (${name})`);
      selectCurveProvider(provider);
      const r1 = await profiled(async () => void (await hydrateMessages(replies)));
      selectCurveProvider();
      line(`hydrate ${BATCH} incoming (each a new chain), ${name}`, r1.ms, r1.share);
    }
    const followUps = await batch('suite');
    const r2 = await profiled(async () => void (await hydrateMessages(followUps)));
    line(`hydrate ${BATCH} incoming (chains already open)`, r2.ms, r2.share);
    const again = await profiled(async () => void (await hydrateMessages(followUps)));
    line(`hydrate the same ${BATCH} again (decrypt cache)`, again.ms, again.share);
  } finally {
    await srv.close();
  }
  for (const [name, provider] of PROVIDERS) {
    const first = await firstMessage(provider);
    line(`seal a first message for ${first.devices} devices (no session), ${name}`, first.ms, first.share);
  }
  selectCurveProvider();
}
