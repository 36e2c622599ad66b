// The encryption service's life cycle: the one set-up gate, the reset at sign-out,
// and the export / import of the stored secrets.
import { storage } from '@/services/storage';
import {
  bootstrap,
  boxKey,
  boxKeyNames,
  currentDevice,
  currentUserId,
  drKey,
  ensureRatchetKeys,
  isPublished,
  learnUserId,
  ratchetKeyNames,
  resetIdentityState,
} from './identity';
import { setupPRNG } from './primitives';
import { parseRecord, recordText, sessionIndexKey, sessionKey } from './sessionsRecord';

/** Secure-store key → stored text of the encryption state. */
export type SecretsExport = Record<string, string>;

let setupRun: Promise<void> | null = null;
// every run ever started, so an import does not race a run of an earlier period
let lastRun: Promise<unknown> = Promise.resolve();
const resetListeners = new Set<() => void>();

/** Resolves once this device is set up; concurrent callers share one run. */
export async function ensureReady(): Promise<void> {
  setupPRNG();
  if (!currentUserId() || !currentDevice()) {
    if (!setupRun) {
      const run = bootstrap().finally(() => {
        if (setupRun === run) setupRun = null;
      });
      setupRun = run;
      // chained: a run overtaken by a reset may still be writing
      lastRun = Promise.all([lastRun, run.catch(() => undefined)]);
    }
    return setupRun;
  }
  if (!isPublished()) {
    try {
      await ensureRatchetKeys();
    } catch {
      // tried again by the next call
    }
  }
}

/** Empties the in-memory encryption state; stored keys stay. */
export function resetE2EE(): void {
  resetIdentityState();
  setupRun = null;
  for (const listener of [...resetListeners]) {
    try {
      listener();
    } catch {
      // one listener must not keep the others from running
    }
  }
}

/** Called at every `resetE2EE` (e.g. to drop keys derived from this device's); returns the unsubscribe. */
export function onResetE2EE(listener: () => void): () => void {
  resetListeners.add(listener);
  return () => resetListeners.delete(listener);
}

export function getMyDeviceId(): string | null {
  return currentDevice()?.deviceId ?? null;
}

export function getMyUserId(): string | null {
  return currentUserId();
}

function fixedKeys(uid: string): string[] {
  return [...boxKeyNames.map((n) => boxKey(n, uid)), ...ratchetKeyNames.map((n) => drKey(n, uid))];
}

async function readText(key: string): Promise<string> {
  const v = await storage.secureGet<unknown>(key, '');
  return typeof v === 'string' ? v : '';
}

function indexIds(text: string): string[] {
  try {
    const list = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  } catch {
    return [];
  }
}

/** The stored secrets of the signed-in user: keys, prekeys and sessions. */
export async function exportSecrets(): Promise<SecretsExport> {
  await ensureReady();
  const uid = currentUserId();
  if (!uid) throw new Error('NOT_READY');
  const ids = indexIds(await readText(sessionIndexKey(uid)));
  const keys = [...fixedKeys(uid), ...ids.map((id) => sessionKey(uid, id))];
  const out: SecretsExport = {};
  for (const key of keys) {
    const text = await readText(key);
    if (text !== '') out[key] = text;
  }
  return out;
}

/** A session record as imported: no sending chain survives, so no message key is derived twice. */
function withoutSendingChains(text: string): string | null {
  const record = parseRecord(text);
  if (!record.cur && record.prev.length === 0) return null;
  for (const s of [record.cur, ...record.prev]) if (s) s.CKs = null;
  return recordText(record);
}

/** Writes the export's entries of the signed-in user and sets the device up again from them. */
export async function importSecrets(secrets: SecretsExport): Promise<void> {
  if (!secrets || typeof secrets !== 'object' || Array.isArray(secrets)) throw new Error('Sauvegarde illisible.');
  // a run still writing keys must not land over the imported ones
  await lastRun;
  const uid = currentUserId() ?? (await learnUserId());
  const own = new Set(fixedKeys(uid));
  const sessionPrefix = sessionKey(uid, '');
  for (const [key, value] of Object.entries(secrets)) {
    if (typeof value !== 'string' || value === '') continue;
    if (own.has(key)) {
      await storage.secureSet(key, value);
    } else if (key.startsWith(sessionPrefix) && key.length > sessionPrefix.length) {
      const record = withoutSendingChains(value);
      if (record !== null) await storage.secureSet(key, record);
    }
  }
  resetE2EE();
  await ensureReady();
}
