// This device's keys (box key pair, ratchet identity, prekeys), its registration and
// publication, and the key directory of peer devices.
import type { DevicePlatform } from '@/platform/device.types';
import type { ProtocolStore, Transport } from './deps';
import type { NewDeviceFlags } from './newDevice';
import { boxKeyPair, ed25519PublicKey, fromBase64, KeyPair, randomBytes, toBase64, x25519PublicKey } from './primitives';
import { genDH, genSigning, RatchetIdentity, signPub } from './ratchet';
import { sessionIndexIds, sessionIndexKey, sessionKey } from './sessionsRecord';
import { log } from '@/lib/log';

export const OPK_BATCH = 30;
export const OPK_REFILL_BELOW = 5;
export const OPK_KEEP = 200;
export const DIRECTORY_TTL_MS = 20000;
const PRODUCT = 'ZELK';
const CACHED_USER_KEY = 'zelk_cached_user';

/** One item of the key directory answer. */
export interface KeyBundleDevice {
  id: string;
  user_id: string;
  public_key: string;
  ik_dh?: string;
}

export interface DirectoryEntry {
  userId: string;
  /** Device box public key. */
  publicKey: Uint8Array;
  /** Identity DH key as the backend listed it (base64), or null. */
  ikDh: string | null;
}

export interface DeviceRecord {
  deviceId: string;
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

export interface OneTimePrekey {
  id: string;
  pub: string;
}

// Names of the per-user secure entries.
export const boxKeyNames = ['sk', 'pk', 'did'] as const;
export const ratchetKeyNames = [
  'ikdh_sk',
  'ikdh_pk',
  'iksig_sk',
  'iksig_pk',
  'spk_sk',
  'spk_pk',
  'spk_sig',
  'opks',
  'published',
  'sessions_index',
] as const;
export type RatchetKeyName = (typeof ratchetKeyNames)[number];
export const boxKey = (name: (typeof boxKeyNames)[number], uid: string) => `zelk_e2ee_${name}_${uid}`;
export const drKey = (name: RatchetKeyName, uid: string) => `zelk_dr_${name}_${uid}`;

interface IdentityState {
  userId: string | null;
  device: DeviceRecord | null;
  identity: RatchetIdentity | null;
  spk: KeyPair | null;
  spkSig: Uint8Array | null;
  opks: Map<string, string>;
  published: boolean;
  directory: Map<string, DirectoryEntry>;
  answers: Map<string, { devices: KeyBundleDevice[]; at: number }>;
  keysRun: Promise<void> | null;
}

const freshState = (): IdentityState => ({
  userId: null,
  device: null,
  identity: null,
  spk: null,
  spkSig: null,
  opks: new Map(),
  published: false,
  directory: new Map(),
  answers: new Map(),
  keysRun: null,
});

/** The error of a run whose state was dropped by a reset while it ran. */
function overtakenError(): Error {
  return new Error('E2EE_RESET');
}

function decodeKey(text: string, length: number): Uint8Array | null {
  if (!text) return null;
  try {
    const bytes = fromBase64(text);
    return bytes.length === length ? bytes : null;
  } catch {
    // not base64: no key, which each caller handles
    return null;
  }
}

function opksText(map: Map<string, string>): string {
  return '{' + [...map].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',') + '}';
}

function parseOpks(text: string): Map<string, string> {
  const map = new Map<string, string>();
  if (!text) return map;
  try {
    const o = JSON.parse(text);
    if (!o || typeof o !== 'object' || Array.isArray(o)) return map;
    for (const [k, v] of Object.entries(o)) if (typeof v === 'string') map.set(k, v);
  } catch {
    // unreadable: an empty map (a fixed trace: the error would quote the stored keys)
    log.debug('one-time prekeys unreadable');
  }
  return map;
}

/** The backend answered that the device named in the call is unknown or revoked. */
const deviceGone = (err: unknown) => (err as { status?: unknown } | null)?.status === 404;

function newPrekeyId(taken: Map<string, string>): string {
  for (;;) {
    const id = toBase64(randomBytes(9))
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 12);
    if (id !== '' && !taken.has(id)) return id;
  }
}

export interface IdentityDeps {
  transport: Transport;
  store: ProtocolStore;
  /** The platform name this device registers under. */
  platform: () => DevicePlatform;
  newDevice: Pick<NewDeviceFlags, 'markDeviceRegistered'>;
}

export type Identity = ReturnType<typeof createIdentity>;

/** This device's keys and the key directory, kept in memory for one signed-in session. */
export function createIdentity(deps: IdentityDeps) {
  let current: IdentityState = freshState();

  /** Drops everything held in memory; runs still in progress keep their own, now detached, state. */
  function resetIdentityState(): void {
    current = freshState();
  }

  function stillCurrent(st: IdentityState): void {
    if (st !== current) throw overtakenError();
  }

  // ---------------------------------------------------------------- accessors

  function currentUserId(): string | null {
    return current.userId;
  }

  function currentDevice(): DeviceRecord | null {
    return current.device;
  }

  function isPublished(): boolean {
    return current.published;
  }

  /** This device's box secret key, or null before set-up. */
  function getMyBoxSecretKey(): Uint8Array | null {
    return current.device?.secretKey ?? null;
  }

  function getRatchetIdentity(): RatchetIdentity | null {
    return current.identity;
  }

  function getSignedPrekey(): KeyPair | null {
    return current.spk;
  }

  /** Private key of a one-time prekey still held, or null. */
  function getOneTimePrekey(id: string | null | undefined): Uint8Array | null {
    if (!id) return null;
    const b64 = current.opks.get(id);
    if (b64 === undefined) return null;
    try {
      return fromBase64(b64);
    } catch (e) {
      log.debug('one-time prekey unreadable', e);
      return null;
    }
  }

  // ---------------------------------------------------------------- storage helpers

  async function readText(key: string): Promise<string> {
    const v = await deps.store.secureGet<unknown>(key, '');
    return typeof v === 'string' ? v : '';
  }

  // ---------------------------------------------------------------- user id

  /** The signed-in user's id: the cached user, else the backend's answer. */
  async function learnUserId(): Promise<string> {
    const cached = await deps.store.getItem<unknown>(CACHED_USER_KEY, null);
    const cachedId = cached && typeof cached === 'object' ? (cached as { id?: unknown }).id : undefined;
    if (typeof cachedId === 'string' && cachedId !== '') return cachedId;
    const me = await deps.transport.get('/auth/me');
    const id = me && typeof me === 'object' ? me.user?.id : undefined;
    if (typeof id !== 'string' || id === '') throw new Error('Utilisateur inconnu.');
    return id;
  }

  // ---------------------------------------------------------------- set-up run

  /** Drops this device's stored keys and sessions (the entry store stays), so set-up registers anew. */
  async function forgetDevice(st: IdentityState, uid: string): Promise<void> {
    // an unreadable index: no sessions to drop
    for (const id of sessionIndexIds(await readText(sessionIndexKey(uid)))) await deps.store.secureRemove(sessionKey(uid, id));
    for (const name of ratchetKeyNames) await deps.store.secureRemove(drKey(name, uid));
    for (const name of boxKeyNames) await deps.store.secureRemove(boxKey(name, uid));
    stillCurrent(st);
    if (st.device) st.directory.delete(st.device.deviceId);
    Object.assign(st, { device: null, identity: null, spk: null, spkSig: null, opks: new Map(), published: false, keysRun: null });
  }

  /** First set-up: user id, box key pair and registration, then the ratchet keys. */
  function bootstrap(): Promise<void> {
    return bootstrapIn(current, false);
  }

  async function bootstrapIn(st: IdentityState, replaced: boolean): Promise<void> {
    const uid = await learnUserId();
    stillCurrent(st);
    st.userId = uid;

    const [skText, pkText, didText] = await Promise.all([
      readText(boxKey('sk', uid)),
      readText(boxKey('pk', uid)),
      readText(boxKey('did', uid)),
    ]);
    stillCurrent(st);
    let secretKey = decodeKey(skText, 32);
    let publicKey = decodeKey(pkText, 32);
    let deviceId = didText;
    if (!secretKey || !publicKey) {
      const kp = boxKeyPair();
      secretKey = kp.priv;
      publicKey = kp.pub;
      // an id stored beside an older pair belongs to that pair: it must not survive a failed registration
      if (didText) await deps.store.secureSet(boxKey('did', uid), '');
      await deps.store.secureSet(boxKey('sk', uid), toBase64(secretKey));
      await deps.store.secureSet(boxKey('pk', uid), toBase64(publicKey));
      deviceId = '';
      stillCurrent(st);
    }

    if (!deviceId) {
      const platform = deps.platform();
      const res = await deps.transport.post('/devices/register', {
        public_key: toBase64(publicKey),
        name: `${PRODUCT} · ${platform}`,
        platform,
      });
      const id = res && typeof res === 'object' ? res.device_id : undefined;
      if (typeof id !== 'string' || id === '') throw new Error("L'enregistrement de l'appareil a échoué.");
      deviceId = id;
      await deps.store.secureSet(boxKey('did', uid), deviceId);
      await deps.newDevice.markDeviceRegistered(uid);
      stillCurrent(st);
    }

    st.device = { deviceId, publicKey, secretKey };
    st.directory.set(deviceId, { userId: uid, publicKey, ikDh: null });
    try {
      await ensureRatchetKeysIn(st);
    } catch (err) {
      if (!deviceGone(err) || replaced) throw err;
      // a revoked device stays revoked: this app becomes a new device of the account
      await forgetDevice(st, uid);
      await bootstrapIn(st, true);
    }
  }

  // ---------------------------------------------------------------- ratchet keys

  /** Loads or makes the ratchet keys unless they are loaded and published; one run at a time. */
  function ensureRatchetKeys(): Promise<void> {
    return ensureRatchetKeysIn(current);
  }

  function ensureRatchetKeysIn(st: IdentityState): Promise<void> {
    if (st.identity && st.published) return Promise.resolve();
    if (st.keysRun) return st.keysRun;
    const run = loadOrCreateIn(st).finally(() => {
      if (st.keysRun === run) st.keysRun = null;
    });
    st.keysRun = run;
    return run;
  }

  function requireSetUp(st: IdentityState): { uid: string; device: DeviceRecord } {
    if (!st.userId || !st.device) throw new Error('NOT_READY');
    return { uid: st.userId, device: st.device };
  }

  async function loadOrCreateIn(st: IdentityState): Promise<void> {
    const { uid } = requireSetUp(st);
    const read = async (name: RatchetKeyName) => readText(drKey(name, uid));
    const stored = await Promise.all((['ikdh_sk', 'iksig_sk', 'spk_sk', 'spk_sig', 'opks', 'published'] as const).map(read));
    stillCurrent(st);
    const [ikdhSk, iksigSk, spkSk, spkSigText, opksStored, publishedText] = stored;
    const ikPriv = decodeKey(ikdhSk, 32);
    const sigSeed = decodeKey(iksigSk, 32);
    const spkPriv = decodeKey(spkSk, 32);
    const published = publishedText === '1';

    // nothing stored yet, or a first write that never completed (nothing was published from it)
    if (!ikdhSk || (!published && (!ikPriv || !sigSeed || !spkPriv))) {
      await createIn(st, uid);
      return;
    }
    if (!ikPriv || !sigSeed || !spkPriv) throw new Error('Clés de chiffrement illisibles sur cet appareil.');

    // public halves follow from the private ones
    st.identity = {
      ikDH: { priv: ikPriv, pub: x25519PublicKey(ikPriv) },
      ikSig: { priv: sigSeed, pub: ed25519PublicKey(sigSeed) },
    };
    st.spk = { priv: spkPriv, pub: x25519PublicKey(spkPriv) };
    st.spkSig = decodeKey(spkSigText, 64);
    st.opks = parseOpks(opksStored);
    st.published = published;

    if (!published) {
      const fresh = newOpksIn(st, OPK_BATCH);
      pruneOpksIn(st);
      await deps.store.secureSet(drKey('opks', uid), opksText(st.opks));
      stillCurrent(st);
      await publishIn(st, fresh);
      return;
    }

    try {
      await refillIn(st, uid);
    } catch (err) {
      if (deviceGone(err)) throw err;
      // the next set-up run checks again
      log.debug('one-time prekey refill', err);
    }
  }

  async function createIn(st: IdentityState, uid: string): Promise<void> {
    const ikDH = genDH();
    const ikSig = genSigning();
    const spk = genDH();
    const spkSig = signPub(spk.pub, ikSig.priv);
    st.identity = { ikDH, ikSig };
    st.spk = spk;
    st.spkSig = spkSig;
    st.opks = new Map();
    st.published = false;
    const put = (name: RatchetKeyName, bytes: Uint8Array) => deps.store.secureSet(drKey(name, uid), toBase64(bytes));
    await put('ikdh_sk', ikDH.priv);
    await put('ikdh_pk', ikDH.pub);
    await put('iksig_sk', ikSig.priv);
    await put('iksig_pk', ikSig.pub);
    await put('spk_sk', spk.priv);
    await put('spk_pk', spk.pub);
    await put('spk_sig', spkSig);
    const fresh = newOpksIn(st, OPK_BATCH);
    await deps.store.secureSet(drKey('opks', uid), opksText(st.opks));
    stillCurrent(st);
    await publishIn(st, fresh);
  }

  async function refillIn(st: IdentityState, uid: string): Promise<void> {
    const { device } = requireSetUp(st);
    const res = await deps.transport.get(`/keys/prekey-count?device_id=${encodeURIComponent(device.deviceId)}`);
    stillCurrent(st);
    const count = res && typeof res === 'object' ? res.count : undefined;
    if (typeof count !== 'number' || count >= OPK_REFILL_BELOW) return;
    const fresh = newOpksIn(st, OPK_BATCH);
    pruneOpksIn(st);
    await deps.store.secureSet(drKey('opks', uid), opksText(st.opks));
    stillCurrent(st);
    await deps.transport.post('/keys/publish', { device_id: device.deviceId, one_time_prekeys: fresh });
  }

  /** Complete publication of the identity, the signed prekey and the given one-time prekeys. */
  async function publishIn(st: IdentityState, list: OneTimePrekey[]): Promise<void> {
    const { uid, device } = requireSetUp(st);
    if (!st.identity || !st.spk) throw new Error('NOT_READY');
    const sig = st.spkSig ?? signPub(st.spk.pub, st.identity.ikSig.priv);
    await deps.transport.post('/keys/publish', {
      device_id: device.deviceId,
      ik_dh: toBase64(st.identity.ikDH.pub),
      ik_sig: toBase64(st.identity.ikSig.pub),
      spk_pub: toBase64(st.spk.pub),
      spk_sig: toBase64(sig),
      one_time_prekeys: list,
    });
    st.published = true;
    await deps.store.secureSet(drKey('published', uid), '1');
  }

  /** Adds `count` new one-time prekeys to the map and returns their public parts; storing is the caller's. */
  function newOpksIn(st: IdentityState, count: number): OneTimePrekey[] {
    const out: OneTimePrekey[] = [];
    for (let i = 0; i < count; i++) {
      const pair = genDH();
      const id = newPrekeyId(st.opks);
      st.opks.set(id, toBase64(pair.priv));
      out.push({ id, pub: toBase64(pair.pub) });
    }
    return out;
  }

  /** Keeps the newest one-time prekeys only. */
  function pruneOpksIn(st: IdentityState): void {
    for (const id of st.opks.keys()) {
      if (st.opks.size <= OPK_KEEP) break;
      st.opks.delete(id);
    }
  }

  // ---------------------------------------------------------------- key directory

  /** The devices of the given users with their public keys; answers are reused for 20000 ms. */
  async function refreshBundle(userIds: string[], force = false): Promise<KeyBundleDevice[]> {
    const st = current;
    const cacheKey = [...userIds].sort().join(',');
    const cached = st.answers.get(cacheKey);
    if (!force && cached && Date.now() - cached.at < DIRECTORY_TTL_MS) return cached.devices;
    const res = await deps.transport.post('/keys/bundle', { user_ids: userIds });
    const listed: unknown[] = res && typeof res === 'object' && Array.isArray(res.devices) ? res.devices : [];
    const devices: KeyBundleDevice[] = [];
    for (const item of listed) {
      const d = item as Partial<KeyBundleDevice> | null;
      if (!d || typeof d.id !== 'string' || d.id === '' || typeof d.user_id !== 'string') continue;
      const publicKey = typeof d.public_key === 'string' ? decodeKey(d.public_key, 32) : null;
      // one unreadable entry must not block the others
      if (!publicKey) continue;
      const ikDh = typeof d.ik_dh === 'string' && d.ik_dh !== '' ? d.ik_dh : null;
      st.directory.set(d.id, { userId: d.user_id, publicKey, ikDh });
      devices.push({ id: d.id, user_id: d.user_id, public_key: d.public_key as string, ik_dh: d.ik_dh ?? '' });
    }
    st.answers.set(cacheKey, { devices, at: Date.now() });
    return devices;
  }

  /** The directory entry held for a device, without asking the backend. */
  function directoryEntry(deviceId: string): DirectoryEntry | null {
    return current.directory.get(deviceId) ?? null;
  }

  /** The directory entry of a device when it is listed under that user (asking the backend once more if not). */
  async function lookupSender(deviceId: string, userId: string | null | undefined): Promise<DirectoryEntry | null> {
    const listedUnder = () => {
      const e = current.directory.get(deviceId);
      return e && userId && e.userId === userId ? e : null;
    };
    const found = listedUnder();
    if (found || !userId) return found;
    await refreshBundle([userId], true);
    return listedUnder();
  }

  /** Box public key of a device listed under that user, or null. */
  async function getPubKey(deviceId: string, userId: string | null | undefined): Promise<Uint8Array | null> {
    return (await lookupSender(deviceId, userId))?.publicKey ?? null;
  }

  return {
    resetIdentityState,
    currentUserId,
    currentDevice,
    isPublished,
    getMyBoxSecretKey,
    getRatchetIdentity,
    getSignedPrekey,
    getOneTimePrekey,
    learnUserId,
    bootstrap,
    ensureRatchetKeys,
    refreshBundle,
    directoryEntry,
    lookupSender,
    getPubKey,
  };
}
