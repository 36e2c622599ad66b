// Safety numbers: sixty digits (and a QR text) over both users' identity keys, and the
// per-peer verification state kept in the secure store.
import type { ProtocolStore, Transport } from './deps';
import type { Identity } from './identity';
import { concatBytes, fromBase64, sha512, utf8Encode } from './primitives';
import type { ProtocolState } from './state';

export const SAFETY_QR_PREFIX = 'ZELK-SN:v1:';
const ROUNDS = 5200;
const CHUNKS = 6;
const CHUNK_BYTES = 5;
const CHUNK_MOD = 100000;
const GROUP_DIGITS = 5;

export interface SafetyNumberResult {
  available: boolean;
  number: string;
  groups: string[];
  qr: string;
  verified: boolean;
  changed: boolean;
}

export interface VerificationState {
  verified: boolean;
  changed: boolean;
  available: boolean;
}

/** Identity DH keys as the backend lists them: base64 text and its 32 bytes. */
export interface IdentityKey {
  b64: string;
  bytes: Uint8Array;
}

export const seenKey = (uid: string, peer: string) => `zelk_sn_seen_${uid}_${peer}`;
export const verifiedKey = (uid: string, peer: string) => `zelk_sn_ver_${uid}_${peer}`;
export const changedKey = (uid: string, peer: string) => `zelk_sn_chg_${uid}_${peer}`;

/** No number: either side has no published key (also what a screen shows after a failure). */
export const SAFETY_NOT_AVAILABLE: SafetyNumberResult = {
  available: false,
  number: '',
  groups: [],
  qr: '',
  verified: false,
  changed: false,
};

// Plain UTF-16 code-unit order, the same on every phone (never a locale's collation).
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** 30 digits of one user: keys sorted by their base64 texts, 5200 extra SHA-512 rounds. */
export function fingerprintDigits(userId: string, keys: IdentityKey[]): string {
  const sorted = [...keys].sort((x, y) => byCodeUnits(x.b64, y.b64));
  const k = concatBytes(...sorted.map((key) => key.bytes));
  let d = sha512(concatBytes(new Uint8Array(2), k, utf8Encode(userId)));
  for (let i = 0; i < ROUNDS; i++) d = sha512(concatBytes(d, k));
  let out = '';
  for (let i = 0; i < CHUNKS; i++) {
    // a 40-bit number, exact in a double; 32-bit bit operators would truncate it
    let n = 0;
    for (let j = 0; j < CHUNK_BYTES; j++) n = n * 256 + d[CHUNK_BYTES * i + j];
    out += (n % CHUNK_MOD).toString().padStart(GROUP_DIGITS, '0');
  }
  return out;
}

/** The peer's key texts, sorted and joined by "|". */
export function peerKeySnapshot(keys: IdentityKey[]): string {
  return keys
    .map((k) => k.b64)
    .sort(byCodeUnits)
    .join('|');
}

/** The 60-digit number of two users' digits: the smaller text first. */
export function combineDigits(a: string, b: string): string {
  return byCodeUnits(a, b) <= 0 ? a + b : b + a;
}

export function groupsOf(number: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < number.length; i += GROUP_DIGITS) out.push(number.slice(i, i + GROUP_DIGITS));
  return out;
}

function decodeIdentity(text: string): IdentityKey {
  const bytes = fromBase64(text);
  if (bytes.length !== 32) throw new Error('BAD_IDENTITY_KEY');
  return { b64: text, bytes };
}
export interface SafetyDeps {
  transport: Transport;
  store: Pick<ProtocolStore, 'secureGet' | 'secureSet'>;
  identity: Pick<Identity, 'currentUserId'>;
  state: Pick<ProtocolState, 'ensureReady'>;
}

export type SafetyNumbers = ReturnType<typeof createSafetyNumbers>;

/** The safety numbers of the signed-in user with peers, and the verification kept per peer. */
export function createSafetyNumbers(deps: SafetyDeps) {
  function requireUser(): string {
    const uid = deps.identity.currentUserId();
    if (!uid) throw new Error('NOT_READY');
    return uid;
  }

  /** Both users' identity keys, asked of the backend every time (never the directory cache). */
  async function fetchIdentities(peer: string): Promise<{ mine: IdentityKey[]; peer: IdentityKey[] }> {
    const uid = requireUser();
    const res = await deps.transport.post('/keys/bundle', { user_ids: [uid, peer] });
    const listed: unknown[] = res && typeof res === 'object' && Array.isArray(res.devices) ? res.devices : [];
    const mine: IdentityKey[] = [];
    const theirs: IdentityKey[] = [];
    for (const item of listed) {
      const d = item as { user_id?: unknown; ik_dh?: unknown } | null;
      if (!d || typeof d.ik_dh !== 'string' || d.ik_dh === '') continue;
      if (d.user_id === uid) mine.push(decodeIdentity(d.ik_dh));
      else if (d.user_id === peer) theirs.push(decodeIdentity(d.ik_dh));
    }
    return { mine, peer: theirs };
  }

  async function readFlag(key: string): Promise<boolean> {
    return (await deps.store.secureGet<unknown>(key, '')) === '1';
  }

  /** Stores the peer's snapshot; a different one from before clears verified and sets changed. */
  async function reconcile(peer: string, peerKeys: IdentityKey[]): Promise<void> {
    const uid = requireUser();
    const snapshot = peerKeySnapshot(peerKeys);
    const stored = await deps.store.secureGet<unknown>(seenKey(uid, peer), '');
    if (typeof stored !== 'string' || stored === '') {
      await deps.store.secureSet(seenKey(uid, peer), snapshot);
      return;
    }
    if (stored === snapshot) return;
    await deps.store.secureSet(seenKey(uid, peer), snapshot);
    await deps.store.secureSet(verifiedKey(uid, peer), '');
    await deps.store.secureSet(changedKey(uid, peer), '1');
  }

  async function flags(uid: string, peer: string): Promise<{ verified: boolean; changed: boolean }> {
    const [verified, changed] = await Promise.all([readFlag(verifiedKey(uid, peer)), readFlag(changedKey(uid, peer))]);
    return { verified, changed };
  }

  async function getSafetyNumber(peer: string): Promise<SafetyNumberResult> {
    await deps.state.ensureReady();
    const uid = requireUser();
    const ids = await fetchIdentities(peer);
    if (ids.mine.length === 0 || ids.peer.length === 0) return { ...SAFETY_NOT_AVAILABLE, groups: [] };
    await reconcile(peer, ids.peer);
    const number = combineDigits(fingerprintDigits(uid, ids.mine), fingerprintDigits(peer, ids.peer));
    return {
      available: true,
      number,
      groups: groupsOf(number),
      qr: SAFETY_QR_PREFIX + number,
      ...(await flags(uid, peer)),
    };
  }

  async function refreshVerification(peer: string): Promise<VerificationState> {
    await deps.state.ensureReady();
    const uid = requireUser();
    const ids = await fetchIdentities(peer);
    if (ids.peer.length === 0) return { verified: false, changed: false, available: false };
    await reconcile(peer, ids.peer);
    return { ...(await flags(uid, peer)), available: true };
  }

  async function markSafetyVerified(peer: string): Promise<void> {
    await deps.state.ensureReady();
    const uid = requireUser();
    await deps.store.secureSet(verifiedKey(uid, peer), '1');
    await deps.store.secureSet(changedKey(uid, peer), '');
  }

  async function clearSafetyVerified(peer: string): Promise<void> {
    await deps.state.ensureReady();
    const uid = requireUser();
    await deps.store.secureSet(verifiedKey(uid, peer), '');
  }

  return {
    getSafetyNumber,
    refreshVerification,
    markSafetyVerified,
    clearSafetyVerified,
  };
}
