// The encryption service's life cycle: the one set-up gate, the reset at sign-out,
// and the export / import of the stored secrets.
import type { ProtocolStore } from './deps';
import { boxKey, boxKeyNames, drKey, Identity, ratchetKeyNames } from './identity';
import { setupPRNG } from './primitives';
import { parseRecord, recordText, sessionIndexIds, sessionIndexKey, sessionKey } from './sessionsRecord';
import { log } from '@/lib/log';

/** Secure-store key → stored text of the encryption state. */
export type SecretsExport = Record<string, string>;

function fixedKeys(uid: string): string[] {
  return [...boxKeyNames.map((n) => boxKey(n, uid)), ...ratchetKeyNames.map((n) => drKey(n, uid))];
}

/** A session record as imported: no sending chain survives, so no message key is derived twice. */
function withoutSendingChains(text: string): string | null {
  const record = parseRecord(text);
  if (!record.cur && record.prev.length === 0) return null;
  for (const s of [record.cur, ...record.prev]) if (s) s.CKs = null;
  return recordText(record);
}

export interface StateDeps {
  store: ProtocolStore;
  identity: Pick<
    Identity,
    'bootstrap' | 'currentDevice' | 'currentUserId' | 'ensureRatchetKeys' | 'isPublished' | 'learnUserId' | 'resetIdentityState'
  >;
}

export type ProtocolState = ReturnType<typeof createState>;

/** The set-up gate and the reset of one device's protocol. */
export function createState(deps: StateDeps) {
  let setupRun: Promise<void> | null = null;
  // every run ever started, so an import does not race a run of an earlier period
  let lastRun: Promise<unknown> = Promise.resolve();
  const resetListeners = new Set<() => void>();

  /** Resolves once this device is set up; concurrent callers share one run. */
  async function ensureReady(): Promise<void> {
    setupPRNG();
    if (!deps.identity.currentUserId() || !deps.identity.currentDevice()) {
      if (!setupRun) {
        const run = deps.identity.bootstrap().finally(() => {
          if (setupRun === run) setupRun = null;
        });
        setupRun = run;
        // chained: a run overtaken by a reset may still be writing
        lastRun = Promise.all([lastRun, run.catch(() => undefined)]);
      }
      return setupRun;
    }
    if (!deps.identity.isPublished()) {
      try {
        await deps.identity.ensureRatchetKeys();
      } catch (e) {
        // tried again by the next call
        log.debug('ratchet keys publication', e);
      }
    }
  }

  /** Empties the in-memory encryption state; stored keys stay. */
  function resetE2EE(): void {
    deps.identity.resetIdentityState();
    setupRun = null;
    for (const listener of [...resetListeners]) {
      try {
        listener();
      } catch (e) {
        // one listener must not keep the others from running
        log.debug('protocol reset listener', e);
      }
    }
  }

  /** Called at every `resetE2EE` (e.g. to drop keys derived from this device's); returns the unsubscribe. */
  function onResetE2EE(listener: () => void): () => void {
    resetListeners.add(listener);
    return () => resetListeners.delete(listener);
  }

  function getMyDeviceId(): string | null {
    return deps.identity.currentDevice()?.deviceId ?? null;
  }

  function getMyUserId(): string | null {
    return deps.identity.currentUserId();
  }

  async function readText(key: string): Promise<string> {
    const v = await deps.store.secureGet<unknown>(key, '');
    return typeof v === 'string' ? v : '';
  }

  /** The stored secrets of the signed-in user: keys, prekeys and sessions. */
  async function exportSecrets(): Promise<SecretsExport> {
    await ensureReady();
    const uid = deps.identity.currentUserId();
    if (!uid) throw new Error('NOT_READY');
    const ids = sessionIndexIds(await readText(sessionIndexKey(uid)));
    const keys = [...fixedKeys(uid), ...ids.map((id) => sessionKey(uid, id))];
    const out: SecretsExport = {};
    for (const key of keys) {
      const text = await readText(key);
      if (text !== '') out[key] = text;
    }
    return out;
  }

  /** Writes the export's entries of the signed-in user and sets the device up again from them. */
  async function importSecrets(secrets: SecretsExport): Promise<void> {
    if (!secrets || typeof secrets !== 'object' || Array.isArray(secrets)) throw new Error('Sauvegarde illisible.');
    // a run still writing keys must not land over the imported ones
    await lastRun;
    const uid = deps.identity.currentUserId() ?? (await deps.identity.learnUserId());
    const own = new Set(fixedKeys(uid));
    const sessionPrefix = sessionKey(uid, '');
    for (const [key, value] of Object.entries(secrets)) {
      if (typeof value !== 'string' || value === '') continue;
      if (own.has(key)) {
        await deps.store.secureSet(key, value);
      } else if (key.startsWith(sessionPrefix) && key.length > sessionPrefix.length) {
        const record = withoutSendingChains(value);
        if (record !== null) await deps.store.secureSet(key, record);
      }
    }
    resetE2EE();
    await ensureReady();
  }

  return {
    ensureReady,
    resetE2EE,
    onResetE2EE,
    getMyDeviceId,
    getMyUserId,
    exportSecrets,
    importSecrets,
  };
}
