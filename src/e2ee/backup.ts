// The key backup: this device's secrets and history sealed under a key derived from a
// recovery phrase or a passphrase, kept on the backend as a text it cannot read.
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { TRANSFER_TIMEOUT_MS } from '@/api/client';
import type { ProtocolStore, Transport } from './deps';
import type { EntryStore, HistoryExport } from './entryStore';
import { boxKey } from './identity';
import { fromBase64, pbkdf2Sha256Async, randomBytes, secretboxOpen, secretboxSeal, toBase64, utf8Decode, utf8Encode } from './primitives';
import type { ProtocolState, SecretsExport } from './state';
import { log } from '@/lib/log';

export type BackupMethod = 'phrase' | 'passphrase';

export type BackupStatus = { exists: true; updated_at: string; size: number; method?: string } | { exists: false };

export interface BackupPayload {
  v: 1;
  uid: string;
  secrets: SecretsExport;
  history: HistoryExport;
}

export interface BackupBlob {
  v: 1;
  kdf: 'pbkdf2-sha256';
  c: number;
  method: BackupMethod;
  salt: string;
  nonce: string;
  ct: string;
}

export interface RestoreResult {
  historyCount: number;
  /** False when the backed-up device is no longer active: only the history came back. */
  keysRestored: boolean;
}

/** The list the recovery phrase is drawn from: 2048 words without white space. */
export const WORDLIST: readonly string[] = wordlist;

export const PHRASE_WORDS = 24;
export const ITERATIONS = 600000;
/** Iteration counts a stored blob may ask for; anything else is a damaged backup. */
export const MAX_ITERATIONS = 6000000;
export const MAX_ENTRY_LENGTH = 16384;
const SALT_BYTES = 16;
const NONCE_BYTES = 24;
const KEY_BYTES = 32;

/** A uniform index below `n` from 16-bit draws, rejecting the values past the last whole multiple of `n`. */
export function drawIndex(n: number, random: (count: number) => Uint8Array = randomBytes): number {
  if (!Number.isInteger(n) || n < 1 || n > 65536) throw new Error('BAD_LIST_SIZE');
  const limit = Math.floor(65536 / n) * n;
  for (;;) {
    const b = random(2);
    const value = (b[0] << 8) | b[1];
    if (value < limit) return value % n;
  }
}

export function generatePhrase(): string {
  const words: string[] = [];
  for (let i = 0; i < PHRASE_WORDS; i++) words.push(WORDLIST[drawIndex(WORDLIST.length)]);
  return words.join(' ');
}

/** The text the key comes from: a phrase loses case and extra white space, a passphrase only its ends. */
export function normaliseSecret(secret: string, method: string | undefined): string {
  const trimmed = secret.trim();
  return method === 'phrase' ? trimmed.replace(/\s+/g, ' ').toLowerCase() : trimmed;
}

function deriveBackupKey(secret: string, method: string | undefined, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Sha256Async(utf8Encode(normaliseSecret(secret, method)), salt, iterations, KEY_BYTES);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The blob's derivation and box parameters; "BAD_BACKUP" before any work when one is unusable. */
function readBlob(text: string): { method: string | undefined; c: number; salt: Uint8Array; nonce: Uint8Array; ct: Uint8Array } {
  let blob: unknown;
  try {
    blob = JSON.parse(text);
  } catch {
    throw new Error('BAD_BACKUP');
  }
  if (!isPlainObject(blob)) throw new Error('BAD_BACKUP');
  const c = blob.c === undefined ? ITERATIONS : blob.c;
  if (typeof c !== 'number' || !Number.isInteger(c) || c < 1 || c > MAX_ITERATIONS) throw new Error('BAD_BACKUP');
  try {
    const salt = fromBase64(blob.salt as string);
    const nonce = fromBase64(blob.nonce as string);
    const ct = fromBase64(blob.ct as string);
    if (nonce.length !== NONCE_BYTES) throw new Error('BAD_BACKUP');
    return { method: typeof blob.method === 'string' ? blob.method : undefined, c, salt, nonce, ct };
  } catch {
    throw new Error('BAD_BACKUP');
  }
}

export interface BackupDeps {
  transport: Transport;
  store: Pick<ProtocolStore, 'secureGet'>;
  entries: Pick<EntryStore, 'listEntries' | 'importEntries'>;
  state: Pick<ProtocolState, 'exportSecrets' | 'getMyDeviceId' | 'getMyUserId' | 'importSecrets'>;
}

export type KeyBackup = ReturnType<typeof createKeyBackup>;

/** The key backup of one device: sealing, storing on the backend, restoring. */
export function createKeyBackup(deps: BackupDeps) {
  async function createBackup(secret: string, method: BackupMethod): Promise<{ historyCount: number; size: number }> {
    const uid = deps.state.getMyUserId();
    if (!uid) throw new Error('NOT_READY');
    const secrets = await deps.state.exportSecrets();
    const history = await deps.entries.listEntries(uid, MAX_ENTRY_LENGTH);
    const payload: BackupPayload = { v: 1, uid, secrets, history };
    const salt = randomBytes(SALT_BYTES);
    const nonce = randomBytes(NONCE_BYTES);
    const key = await deriveBackupKey(secret, method, salt, ITERATIONS);
    const ct = secretboxSeal(key, nonce, utf8Encode(JSON.stringify(payload)));
    const blob: BackupBlob = {
      v: 1,
      kdf: 'pbkdf2-sha256',
      c: ITERATIONS,
      method,
      salt: toBase64(salt),
      nonce: toBase64(nonce),
      ct: toBase64(ct),
    };
    const text = JSON.stringify(blob);
    await deps.transport.post('/backup', { blob: text });
    return { historyCount: Object.keys(history).length, size: text.length };
  }

  async function getBackupStatus(): Promise<BackupStatus> {
    // the answer carries the whole sealed backup
    const res = await deps.transport.get('/backup', { timeoutMs: TRANSFER_TIMEOUT_MS });
    if (!isPlainObject(res) || res.exists !== true) return { exists: false };
    const status: BackupStatus = {
      exists: true,
      updated_at: typeof res.updated_at === 'string' ? res.updated_at : '',
      size: typeof res.size === 'number' ? res.size : 0,
    };
    try {
      const blob = JSON.parse(res.blob as string);
      if (isPlainObject(blob) && typeof blob.method === 'string') status.method = blob.method;
    } catch {
      // unreadable blob: no method
      log.debug('backup status: blob not JSON');
    }
    return status;
  }

  /** Whether the backend still lists `deviceId` as an active device of this account. */
  async function deviceIsActive(deviceId: string): Promise<boolean> {
    const res = await deps.transport.get('/devices');
    const list = isPlainObject(res) && Array.isArray(res.devices) ? res.devices : [];
    return list.some((d: unknown) => isPlainObject(d) && d.id === deviceId && d.revoked !== true);
  }

  async function restoreBackup(secret: string): Promise<RestoreResult> {
    // the answer carries the whole sealed backup
    const res = await deps.transport.get('/backup', { timeoutMs: TRANSFER_TIMEOUT_MS });
    if (!isPlainObject(res) || res.exists !== true || typeof res.blob !== 'string' || res.blob === '') {
      throw new Error('NO_BACKUP');
    }
    const blob = readBlob(res.blob);
    const key = await deriveBackupKey(secret, blob.method, blob.salt, blob.c);
    let plain: Uint8Array;
    try {
      plain = secretboxOpen(key, blob.nonce, blob.ct);
    } catch {
      throw new Error('WRONG_SECRET');
    }
    let payload: unknown;
    try {
      payload = JSON.parse(utf8Decode(plain));
    } catch {
      throw new Error('BAD_BACKUP');
    }
    if (!isPlainObject(payload)) throw new Error('BAD_BACKUP');
    const history = isPlainObject(payload.history) ? (payload.history as HistoryExport) : {};
    const secrets = isPlainObject(payload.secrets) ? (payload.secrets as SecretsExport) : {};

    // Taking over a device the backend no longer lists would leave a device that can send nothing.
    const uid = deps.state.getMyUserId() ?? (typeof payload.uid === 'string' ? payload.uid : '');
    const backedUp = uid ? secrets[boxKey('did', uid)] : undefined;
    const before = deps.state.getMyDeviceId() ?? (uid ? await storedDeviceId(uid) : '');
    const takeOver = typeof backedUp === 'string' && backedUp !== '' && (backedUp === before || (await deviceIsActive(backedUp)));

    await importHistory(history);
    const historyCount = Object.keys(history).length;
    if (!takeOver) return { historyCount, keysRestored: false };

    await deps.state.importSecrets(secrets);
    if (before !== backedUp) {
      // One device identity has one live app: the backend ends the other sessions of the
      // taken-over device (the app it was backed up from is signed out) and binds this one to it.
      // The device this app had is then revoked: its keys were overwritten, nobody can read what
      // is sealed for it any more, and revoking it no longer ends this session.
      try {
        await deps.transport.post(`/devices/${encodeURIComponent(backedUp)}/take-over`, {});
        if (before) await deps.transport.del(`/devices/${encodeURIComponent(before)}`);
      } catch (e) {
        // left listed; the devices screen can still revoke it
        log.debug('backup device take-over', e);
      }
    }
    return { historyCount, keysRestored: true };
  }

  async function storedDeviceId(uid: string): Promise<string> {
    const v = await deps.store.secureGet<unknown>(boxKey('did', uid), '');
    return typeof v === 'string' ? v : '';
  }

  async function deleteBackup(): Promise<void> {
    await deps.transport.del('/backup');
  }

  async function exportHistory(): Promise<HistoryExport> {
    const uid = deps.state.getMyUserId();
    if (!uid) return {};
    return deps.entries.listEntries(uid, MAX_ENTRY_LENGTH);
  }

  async function importHistory(history: HistoryExport | null | undefined): Promise<void> {
    const entries: HistoryExport = {};
    if (isPlainObject(history)) {
      for (const [k, v] of Object.entries(history)) if (typeof v === 'string') entries[k] = v;
    }
    await deps.entries.importEntries(entries);
  }

  return {
    createBackup,
    getBackupStatus,
    restoreBackup,
    deleteBackup,
    exportHistory,
    importHistory,
  };
}
