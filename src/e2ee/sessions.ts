// Ratchet sessions per peer device: stored records, one queue of operations per
// device, the prekey bundle fetch, and sealing / opening one body key.
import type { ProtocolStore, Transport } from './deps';
import type { Identity } from './identity';
import { equalBytes, fromBase64 } from './primitives';
import {
  cloneSession,
  initiatorSession,
  PrekeyBundle,
  RatchetMessage,
  RatchetSession,
  ratchetDecrypt,
  ratchetEncrypt,
  responderSession,
  X3dhInit,
} from './ratchet';
import type { ProtocolState } from './state';
import { parseRecord, recordText, SessionRecord, sessionIndexKey, sessionKey } from './sessionsRecord';
import { log } from '@/lib/log';

export { parseRecord, recordText, sessionIndexKey, sessionKey };
export type { SessionRecord };

export const PREV_KEPT = 3;
export const NOT_FOUND_COOLDOWN_MS = 60000;
export const BAD_BUNDLE_COOLDOWN_MS = 600000;
export const RATE_LIMIT_DEFAULT_S = 60;
export const RATE_LIMIT_MAX_MS = 300000;

/** What one recipient device receives: the `DeviceKeyEntry` content. */
export type DeviceEntry = RatchetMessage;

export type CodedError = Error & { status?: number; permanent?: boolean };

function codedError(message: string, extra: { status?: number; permanent?: boolean } = {}): CodedError {
  return Object.assign(new Error(message), extra);
}

interface SessionState {
  records: Map<string, SessionRecord>;
  chains: Map<string, Promise<void>>;
  index: Set<string> | null;
  indexLoad: Promise<Set<string>> | null;
  cooldowns: Map<string, number>;
}

const freshState = (): SessionState => ({
  records: new Map(),
  chains: new Map(),
  index: null,
  indexLoad: null,
  cooldowns: new Map(),
});

/** Makes `session` current; a current session other than `replaced` moves to the front of `prev`. */
export function promote(record: SessionRecord, session: RatchetSession, replaced: RatchetSession | null): void {
  if (record.cur && record.cur !== replaced) record.prev.unshift(record.cur);
  record.prev = record.prev.filter((s) => s !== replaced && s !== session);
  record.cur = session;
}

const copyRecord = (r: SessionRecord): SessionRecord => ({ cur: r.cur, prev: [...r.prev] });

function decodeBundle(res: any): PrekeyBundle {
  const key = (v: unknown, length: number) => {
    if (typeof v !== 'string') throw new Error('BAD_BUNDLE');
    const bytes = fromBase64(v);
    if (bytes.length !== length) throw new Error('BAD_BUNDLE');
    return bytes;
  };
  if (!res || typeof res !== 'object') throw new Error('BAD_BUNDLE');
  const opk = res.one_time_prekey;
  let opkId: string | null = null;
  let opkPub: Uint8Array | null = null;
  if (opk !== null && opk !== undefined) {
    if (typeof opk !== 'object' || typeof opk.id !== 'string' || opk.id === '') throw new Error('BAD_BUNDLE');
    opkId = opk.id;
    opkPub = key(opk.pub, 32);
  }
  return {
    ikDH: key(res.ik_dh, 32),
    ikSig: key(res.ik_sig, 32),
    spkPub: key(res.spk_pub, 32),
    spkSig: key(res.spk_sig, 64),
    opkId,
    opkPub,
  };
}

interface Ctx {
  st: SessionState;
  uid: string;
}

export interface SessionsDeps {
  transport: Transport;
  store: ProtocolStore;
  identity: Pick<
    Identity,
    'currentUserId' | 'directoryEntry' | 'getOneTimePrekey' | 'getRatchetIdentity' | 'getSignedPrekey' | 'lookupSender' | 'refreshBundle'
  >;
  state: Pick<ProtocolState, 'ensureReady' | 'onResetE2EE'>;
}

export type Sessions = ReturnType<typeof createSessions>;

/** The ratchet sessions of one device with its peers' devices. */
export function createSessions(deps: SessionsDeps) {
  let current: SessionState = freshState();
  // outlives a reset: the backend's pause applies to the app, not to one session
  let rateLimitedUntil = 0;
  let indexWrites: Promise<unknown> = Promise.resolve();

  function resetSessionState(): void {
    current = freshState();
  }
  deps.state.onResetE2EE(resetSessionState);

  // ---------------------------------------------------------------- device chain

  /** Runs `operation` after every earlier operation on the same peer device. */
  async function withDeviceLock<T>(deviceId: string, operation: () => Promise<T> | T): Promise<T> {
    const st = current;
    const before = st.chains.get(deviceId) ?? Promise.resolve();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const tail = before.then(() => gate);
    st.chains.set(deviceId, tail);
    try {
      await before;
      return await operation();
    } finally {
      open();
      if (st.chains.get(deviceId) === tail) st.chains.delete(deviceId);
    }
  }

  // ---------------------------------------------------------------- records and index

  function context(): Ctx {
    const uid = deps.identity.currentUserId();
    if (!uid) throw new Error('NOT_READY');
    return { st: current, uid };
  }

  async function loadRecordIn(ctx: Ctx, deviceId: string): Promise<SessionRecord> {
    const hit = ctx.st.records.get(deviceId);
    if (hit) return hit;
    const raw = await deps.store.secureGet<unknown>(sessionKey(ctx.uid, deviceId), null);
    // a parallel load may have filled the cache meanwhile
    const again = ctx.st.records.get(deviceId);
    if (again) return again;
    const record = parseRecord(raw);
    ctx.st.records.set(deviceId, record);
    return record;
  }

  function loadRecord(deviceId: string): Promise<SessionRecord> {
    return loadRecordIn(context(), deviceId);
  }

  /**
   * Stores the record; when the write fails the cache keeps the record it held before.
   * The index entry goes first, so that a stored record is always the last step of an
   * operation: an opened message whose advance is stored is never reported as failed.
   */
  async function saveRecordIn(ctx: Ctx, deviceId: string, record: SessionRecord): Promise<void> {
    record.prev = record.prev.slice(0, PREV_KEPT);
    const text = recordText(record);
    await addSessionToIndexIn(ctx, deviceId);
    const before = ctx.st.records.get(deviceId);
    ctx.st.records.set(deviceId, record);
    try {
      await deps.store.secureSet(sessionKey(ctx.uid, deviceId), text);
    } catch (err) {
      if (ctx.st.records.get(deviceId) === record) {
        if (before) ctx.st.records.set(deviceId, before);
        else ctx.st.records.delete(deviceId);
      }
      throw err;
    }
  }

  function loadIndex(ctx: Ctx): Promise<Set<string>> {
    if (ctx.st.index) return Promise.resolve(ctx.st.index);
    ctx.st.indexLoad ??= deps.store.secureGet<unknown>(sessionIndexKey(ctx.uid), '').then((raw) => {
      const set = new Set<string>();
      try {
        const list = typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : [];
        if (Array.isArray(list)) for (const id of list) if (typeof id === 'string') set.add(id);
      } catch {
        // unreadable: starts empty (a fixed trace: the error would quote the stored text)
        log.debug('session index unreadable');
      }
      ctx.st.index = set;
      return set;
    });
    return ctx.st.indexLoad;
  }

  async function addSessionToIndexIn(ctx: Ctx, deviceId: string): Promise<void> {
    const set = await loadIndex(ctx);
    if (set.has(deviceId)) return;
    set.add(deviceId);
    const text = JSON.stringify([...set]);
    const write = indexWrites.then(() => deps.store.secureSet(sessionIndexKey(ctx.uid), text));
    // the writer below gets the failure; the queue goes on
    indexWrites = write.catch(() => undefined);
    try {
      await write;
    } catch (err) {
      // not written: the next save tries again
      set.delete(deviceId);
      throw err;
    }
  }

  // ---------------------------------------------------------------- prekey bundles

  /** Marks a device's bundle as unusable for a while. */
  function badBundle(deviceId: string): CodedError {
    current.cooldowns.set(deviceId, Date.now() + BAD_BUNDLE_COOLDOWN_MS);
    return codedError('BAD_BUNDLE', { permanent: true });
  }

  /** The peer device's published keys, with its one-time prekey when the backend has one left. */
  async function fetchPrekeyBundle(deviceId: string): Promise<PrekeyBundle & { userId?: string }> {
    const now = Date.now();
    if ((current.cooldowns.get(deviceId) ?? 0) > now) throw codedError('NO_PREKEYS');
    if (rateLimitedUntil > now) throw codedError('RATE_LIMITED', { status: 429 });
    const st = current;
    let res: any;
    try {
      res = await deps.transport.post('/keys/prekey', { device_id: deviceId });
    } catch (err) {
      const e = err as { status?: number; retryAfter?: number };
      if (e?.status === 404) st.cooldowns.set(deviceId, Date.now() + NOT_FOUND_COOLDOWN_MS);
      else if (e?.status === 429) {
        const pause = Math.min(RATE_LIMIT_MAX_MS, (e.retryAfter || RATE_LIMIT_DEFAULT_S) * 1000);
        rateLimitedUntil = Date.now() + pause;
      }
      throw err;
    }
    try {
      const bundle = decodeBundle(res);
      return typeof res.user_id === 'string' ? { ...bundle, userId: res.user_id } : bundle;
    } catch {
      throw badBundle(deviceId);
    }
  }

  /** The bundle's identity key must be the one the directory lists for the device. */
  async function checkBundleIdentity(deviceId: string, bundle: PrekeyBundle & { userId?: string }): Promise<void> {
    const matches = () => {
      const listed = deps.identity.directoryEntry(deviceId)?.ikDh;
      if (!listed) return false;
      try {
        return equalBytes(fromBase64(listed), bundle.ikDH);
      } catch {
        // a listed key that is not base64 matches nothing
        return false;
      }
    };
    if (matches()) return;
    const owner = deps.identity.directoryEntry(deviceId)?.userId ?? bundle.userId;
    if (owner) await deps.identity.refreshBundle([owner], true);
    if (!matches()) throw badBundle(deviceId);
  }

  // ---------------------------------------------------------------- seal and open

  /** Seals `bytes` for one peer device, opening a session from its prekeys when needed. */
  async function drEncryptForDevice(deviceId: string, bytes: Uint8Array): Promise<DeviceEntry> {
    await deps.state.ensureReady();
    const ctx = context();
    const identity = deps.identity.getRatchetIdentity();
    if (!identity) throw new Error('NOT_READY');
    return withDeviceLock(deviceId, async () => {
      const record = await loadRecordIn(ctx, deviceId);
      const next = copyRecord(record);
      let session = record.cur && record.cur.CKs ? cloneSession(record.cur) : null;
      if (session) {
        next.cur = session;
      } else {
        const bundle = await fetchPrekeyBundle(deviceId);
        await checkBundleIdentity(deviceId, bundle);
        try {
          session = initiatorSession(identity, bundle);
        } catch {
          throw badBundle(deviceId);
        }
        promote(next, session, null);
      }
      const entry = ratchetEncrypt(session, bytes);
      await saveRecordIn(ctx, deviceId, next);
      return entry;
    });
  }

  /** Opens one entry sealed by a peer device of `senderUserId`. */
  async function drDecryptFromDevice(
    deviceId: string,
    entry: { h: string; ct: string; init?: X3dhInit | null },
    senderUserId: string,
  ): Promise<Uint8Array> {
    await deps.state.ensureReady();
    const ctx = context();
    return withDeviceLock(deviceId, async () => {
      const record = await loadRecordIn(ctx, deviceId);
      const candidates = record.cur ? [record.cur, ...record.prev] : [...record.prev];
      for (const candidate of candidates) {
        const copy = cloneSession(candidate);
        let plain: Uint8Array;
        try {
          plain = ratchetDecrypt(copy, entry);
        } catch {
          // trial opening: the next session may be the one
          continue;
        }
        const next = copyRecord(record);
        promote(next, copy, candidate);
        await saveRecordIn(ctx, deviceId, next);
        return plain;
      }
      const init = entry.init;
      if (!init) throw codedError(candidates.length > 0 ? 'DECRYPT_FAILED' : 'NO_SESSION');
      if (!(await initIdentityListed(deviceId, init, senderUserId))) throw codedError('DECRYPT_FAILED');
      const { session, plain } = responderFromInit(init, entry);
      const next = copyRecord(record);
      promote(next, session, null);
      await saveRecordIn(ctx, deviceId, next);
      return plain;
    });
  }

  /** Whether the init's identity key is the one listed for the device under the sender. */
  async function initIdentityListed(deviceId: string, init: X3dhInit, senderUserId: string): Promise<boolean> {
    let ik: Uint8Array;
    try {
      ik = fromBase64(init.ik);
    } catch {
      // an init key that is not base64 is listed for no one
      return false;
    }
    const same = (listed: string | null | undefined) => {
      if (!listed) return false;
      try {
        return equalBytes(fromBase64(listed), ik);
      } catch {
        // a listed key that is not base64 matches nothing
        return false;
      }
    };
    const entry = await deps.identity.lookupSender(deviceId, senderUserId);
    if (!entry || !senderUserId) return false;
    if (same(entry.ikDh)) return true;
    await deps.identity.refreshBundle([senderUserId], true);
    const again = deps.identity.directoryEntry(deviceId);
    return !!again && again.userId === senderUserId && same(again.ikDh);
  }

  /** A responder session from the peer's init, and the entry opened with it. */
  function responderFromInit(init: X3dhInit, entry: { h: string; ct: string }): { session: RatchetSession; plain: Uint8Array } {
    const identity = deps.identity.getRatchetIdentity();
    const spk = deps.identity.getSignedPrekey();
    if (!identity || !spk) throw new Error('NOT_READY');
    const session = responderSession(identity, spk, deps.identity.getOneTimePrekey(init.opk), init);
    const plain = ratchetDecrypt(session, entry);
    return { session, plain };
  }

  return {
    resetSessionState,
    withDeviceLock,
    loadRecord,
    fetchPrekeyBundle,
    drEncryptForDevice,
    drDecryptFromDevice,
  };
}
