// The `e2ee` object of a message: the body sealed once under a fresh key, that key sealed
// for every recipient device through its ratchet session and for this device through a
// self copy. Secret-locked messages get an inner box keyed by the lock's code or word.
import type { Identity, KeyBundleDevice } from './identity';
import {
  boxOpen,
  concatBytes,
  fromBase64,
  randomBytes,
  secretboxOpen,
  secretboxSeal,
  sha512,
  toBase64,
  utf8Decode,
  utf8Encode,
} from './primitives';
import type { CachedSecretEnvelope, DeviceKeyEntry, DrEnvelope, MessageEnvelope, SecretBlob, SelfCopy } from '@/api/types';
import type { Sessions } from './sessions';
import type { ProtocolState } from './state';

export type {
  CachedSecretEnvelope,
  DeviceKeyEntry,
  DrEnvelope,
  MessageEnvelope,
  NaclBoxEnvelope,
  NaclSecretEnvelope,
  SecretBlob,
  SelfCopy,
} from '@/api/types';

export interface WrappedSecret {
  sn: string;
  sc: string;
}

export interface DecryptOptions {
  senderUserId?: string | null;
  secret?: string | null;
}

/** A sealed message with the users who have at least one device able to open it. */
export interface Sealed {
  payload: DrEnvelope;
  /** User ids of the devices that received a key (this device excluded). */
  readers: Set<string>;
}

export const MAX_PARALLEL_DEVICES = 6;
export const DEVICE_ATTEMPTS = 2;
export const DEVICE_RETRY_DELAY_MS = 400;
export const LOCK_KDF_ROUNDS = 10000;

const SELF_LABEL = utf8Encode('ZELK_SELF_V1');

function fail(code: string): Error {
  return new Error(code);
}

// ---------------------------------------------------------------- keys

/** The lock secret key: SHA-512 of salt ‖ secret, then 10000 more rounds; first 32 bytes. */
export function lockKey(secret: string, salt: Uint8Array): Uint8Array {
  let digest = sha512(concatBytes(salt, utf8Encode(secret)));
  for (let i = 0; i < LOCK_KDF_ROUNDS; i++) digest = sha512(digest);
  return digest.slice(0, 32);
}

// ---------------------------------------------------------------- helpers

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function ownMember<T>(map: unknown, key: string): T | undefined {
  if (!isRecord(map) || !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const v = map[key];
  return isRecord(v) ? (v as T) : undefined;
}

/** Opens a secretbox given as base64 texts; any failure is `code`. */
function openBox(key: Uint8Array, nonce: unknown, boxed: unknown, code: string): Uint8Array {
  try {
    return secretboxOpen(key, fromBase64(nonce as string), fromBase64(boxed as string));
  } catch {
    throw fail(code);
  }
}

function openBody(env: { bn?: unknown; bc?: unknown }, bodyKey: Uint8Array): string {
  const bytes = openBox(bodyKey, env.bn, env.bc, 'DECRYPT_FAILED');
  try {
    return utf8Decode(bytes);
  } catch {
    throw fail('DECRYPT_FAILED');
  }
}

/** Failures after which a device is left out at once: no prekeys, or a bundle that will not do. */
function isPermanent(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { status?: unknown; permanent?: unknown; message?: unknown };
  return e.status === 404 || e.permanent === true || e.message === 'NO_PREKEYS';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface EnvelopeDeps {
  identity: Pick<Identity, 'getMyBoxSecretKey' | 'getPubKey' | 'lookupSender' | 'refreshBundle'>;
  sessions: Pick<Sessions, 'drDecryptFromDevice' | 'drEncryptForDevice'>;
  state: Pick<ProtocolState, 'ensureReady' | 'getMyDeviceId' | 'getMyUserId' | 'onResetE2EE'>;
}

export type Envelopes = ReturnType<typeof createEnvelopes>;

/** Sealing and opening message envelopes with one device's keys and sessions. */
export function createEnvelopes(deps: EnvelopeDeps) {
  // Made once per period of the encryption state, from the box secret key it belongs to.
  let selfKeyFor: Uint8Array | null = null;
  let selfKeyValue: Uint8Array | null = null;
  deps.state.onResetE2EE(() => {
    selfKeyFor = null;
    selfKeyValue = null;
  });

  function boxSecretKey(): Uint8Array {
    const sk = deps.identity.getMyBoxSecretKey();
    if (!sk) throw fail('NOT_READY');
    return sk;
  }

  function selfKey(): Uint8Array {
    const sk = boxSecretKey();
    if (selfKeyFor !== sk || !selfKeyValue) {
      selfKeyValue = sha512(concatBytes(SELF_LABEL, sk)).slice(0, 32);
      selfKeyFor = sk;
    }
    return selfKeyValue;
  }

  function myDeviceId(): string {
    const id = deps.state.getMyDeviceId();
    if (!id) throw fail('NOT_READY');
    return id;
  }

  // ---------------------------------------------------------------- seal

  /**
   * Seals `text` for every device listed under one of `userIds` but this one, and for this
   * device through the self copy; devices the directory files under other users are left out.
   */
  async function sealDirect(userIds: string[], text: string): Promise<Sealed> {
    await deps.state.ensureReady();
    const me = myDeviceId();
    const bodyKey = randomBytes(32);
    const bn = randomBytes(24);
    const bc = secretboxSeal(bodyKey, bn, utf8Encode(text));

    // only devices filed under a user asked for: a key must never reach anyone else's device
    const asked = new Set(userIds);
    const seen = new Set<string>();
    const devices: KeyBundleDevice[] = [];
    for (const d of await deps.identity.refreshBundle(userIds)) {
      if (!d || typeof d.id !== 'string' || d.id === me || seen.has(d.id)) continue;
      if (typeof d.user_id !== 'string' || !asked.has(d.user_id)) continue;
      seen.add(d.id);
      devices.push(d);
    }

    const keys2: Record<string, DeviceKeyEntry> = {};
    const readers = new Set<string>();
    let failed = false;
    let lastError: unknown;
    let cursor = 0;

    const worker = async () => {
      while (cursor < devices.length) {
        const device = devices[cursor++];
        for (let attempt = 1; attempt <= DEVICE_ATTEMPTS; attempt++) {
          try {
            const { h, ct, init } = await deps.sessions.drEncryptForDevice(device.id, bodyKey);
            keys2[device.id] = { h, ct, init: init ?? null };
            readers.add(device.user_id);
            break;
          } catch (err) {
            if (isPermanent(err)) break;
            if (attempt === DEVICE_ATTEMPTS) {
              failed = true;
              lastError = err;
              break;
            }
            await sleep(DEVICE_RETRY_DELAY_MS);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(MAX_PARALLEL_DEVICES, devices.length) }, worker));
    if (failed) throw lastError;

    const n = randomBytes(24);
    const self: SelfCopy = { n: toBase64(n), ct: toBase64(secretboxSeal(selfKey(), n, bodyKey)) };
    return {
      payload: { v: 2, alg: 'dr', sdid2: me, bn: toBase64(bn), bc: toBase64(bc), keys2, self },
      readers,
    };
  }

  async function encryptDirect(userIds: string[], text: string): Promise<DrEnvelope> {
    return (await sealDirect(userIds, text)).payload;
  }

  /** Like `sealDirect`, with the text first boxed under the lock secret key. */
  async function sealDirectSecret(userIds: string[], text: string, secret: string): Promise<Sealed & { wrapped: string }> {
    if (typeof secret !== 'string' || secret === '') throw fail('Secret required');
    await deps.state.ensureReady();
    const salt = randomBytes(16);
    const sn = randomBytes(24);
    const sc = secretboxSeal(lockKey(secret, salt), sn, utf8Encode(text));
    const wrapped = JSON.stringify({ sn: toBase64(sn), sc: toBase64(sc) } satisfies WrappedSecret);
    const sealed = await sealDirect(userIds, wrapped);
    sealed.payload.ss = toBase64(salt);
    return { ...sealed, wrapped };
  }

  async function encryptDirectSecret(userIds: string[], text: string, secret: string): Promise<{ payload: DrEnvelope; wrapped: string }> {
    const { payload, wrapped } = await sealDirectSecret(userIds, text, secret);
    return { payload, wrapped };
  }

  // ---------------------------------------------------------------- open

  async function decryptDirect(envelope: DrEnvelope, senderUserId?: string | null): Promise<string> {
    await deps.state.ensureReady();
    const me = myDeviceId();
    const env = envelope as unknown as Record<string, unknown>;
    const self = isRecord(env.self) ? env.self : null;
    // Only the signed-in user's own messages open from the self copy.
    const ownMessage = !!senderUserId && senderUserId === deps.state.getMyUserId();
    let bodyKey: Uint8Array;
    if (ownMessage && env.sdid2 === me && self && typeof self.ct === 'string' && self.ct !== '') {
      bodyKey = openBox(selfKey(), self.n, self.ct, 'DECRYPT_FAILED');
    } else {
      const entry = ownMember<DeviceKeyEntry>(env.keys2, me);
      if (!entry) throw fail('NO_KEY_FOR_DEVICE');
      const sender = typeof env.sdid2 === 'string' ? env.sdid2 : '';
      if (!senderUserId || !sender || !(await deps.identity.lookupSender(sender, senderUserId))) throw fail('NO_SENDER_KEY');
      bodyKey = await deps.sessions.drDecryptFromDevice(sender, { h: entry.h, ct: entry.ct, init: entry.init ?? null }, senderUserId);
    }
    return openBody(env, bodyKey);
  }

  /** Opens the inner box of a secret-locked message; a wrong code or word is "WRONG_SECRET". */
  async function decryptSecretBlob(blob: SecretBlob, secret: string): Promise<string> {
    if (!isRecord(blob)) throw fail('DECRYPT_FAILED');
    let salt: Uint8Array;
    try {
      salt = fromBase64(blob.ss);
    } catch {
      throw fail('DECRYPT_FAILED');
    }
    const bytes = openBox(lockKey(typeof secret === 'string' ? secret : '', salt), blob.sn, blob.sc, 'WRONG_SECRET');
    try {
      return utf8Decode(bytes);
    } catch {
      throw fail('WRONG_SECRET');
    }
  }

  /**
   * Opens any envelope: the message text, or for a secret-locked "dr" envelope its
   * `WrappedSecret` text.
   */
  async function decryptPayload(envelope: MessageEnvelope | CachedSecretEnvelope, options: DecryptOptions = {}): Promise<string> {
    await deps.state.ensureReady();
    if (!isRecord(envelope)) throw fail('DECRYPT_FAILED');
    const env = envelope as Record<string, unknown>;
    const { senderUserId, secret } = options;

    if (env.alg === 'dr') return decryptDirect(envelope as DrEnvelope, senderUserId);

    let bodyKey: Uint8Array;
    if (env.alg === 'nacl-secret') {
      if (secret === undefined || secret === null) throw fail('Secret required');
      let salt: Uint8Array;
      try {
        salt = fromBase64(env.ss as string);
      } catch {
        throw fail('DECRYPT_FAILED');
      }
      bodyKey = openBox(lockKey(String(secret), salt), env.sn, env.sk, 'WRONG_SECRET');
    } else {
      const entry = ownMember<{ n: unknown; k: unknown }>(env.keys, myDeviceId());
      if (!entry) throw fail('NO_KEY_FOR_DEVICE');
      const sender = typeof env.sdid === 'string' ? env.sdid : '';
      const senderKey = senderUserId && sender ? await deps.identity.getPubKey(sender, senderUserId) : null;
      if (!senderKey) throw fail('NO_SENDER_KEY');
      try {
        bodyKey = boxOpen(fromBase64(entry.k as string), fromBase64(entry.n as string), senderKey, boxSecretKey());
      } catch {
        throw fail('DECRYPT_FAILED');
      }
    }
    return openBody(env, bodyKey);
  }

  return {
    sealDirect,
    encryptDirect,
    sealDirectSecret,
    encryptDirectSecret,
    decryptDirect,
    decryptSecretBlob,
    decryptPayload,
  };
}
