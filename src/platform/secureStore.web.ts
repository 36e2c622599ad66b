import type { ValueCipher } from './secureStore.types';
import type { TextStore } from './stores.types';

// IndexedDB holding values sealed with AES-GCM under a non-extractable key that
// never leaves the browser's key store. The key name is bound as associated data.
const DB_NAME = 'zelk_secure';
const VALUES = 'values';
const META = 'meta';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('indexeddb'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(VALUES);
        r.result.createObjectStore(META);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('indexeddb'));
    });
    // callers get the failure; the next call opens again
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;
function sealingKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const db = await openDb();
      const existing = await req(db.transaction(META, 'readonly').objectStore(META).get('key'));
      if (existing) return existing as CryptoKey;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() fails if another tab stored a key first; then use that one
      try {
        await req(db.transaction(META, 'readwrite').objectStore(META).add(key, 'key'));
        return key;
      } catch {
        return (await req(db.transaction(META, 'readonly').objectStore(META).get('key'))) as CryptoKey;
      }
    })();
    // callers get the failure; the next call tries again
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

// the browser seals every value itself, with its own key store's AES-GCM key
export function createSecureStore(_cipher?: () => ValueCipher | null): TextStore {
  return {
    async getItem(k) {
      const db = await openDb();
      const rec = (await req(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(k))) as
        { iv: Uint8Array<ArrayBuffer>; ct: ArrayBuffer } | undefined;
      if (!rec) return null;
      const key = await sealingKey();
      const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv, additionalData: enc.encode(k) }, key, rec.ct);
      return dec.decode(pt);
    },
    async setItem(k, v) {
      const key = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(k) }, key, enc.encode(v));
      const db = await openDb();
      await req(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, ct }, k));
    },
    async removeItem(k) {
      const db = await openDb();
      await req(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(k));
    },
  };
}
