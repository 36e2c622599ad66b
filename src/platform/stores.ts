// The stores behind the storage helper, made on first use; tests install fakes. Work on
// the plain and on the secure store runs in turns, one after another in the order it was
// issued, so the last of two unawaited writes to one key is the one that stays.
import type { ValueCipher } from './secureStore.types';
import { MemoryStore } from './stores.fake';
import type { ListableTextStore, TextStore } from './stores.types';
import { createPlainStore } from './plainStore';
import { createSecureStore } from './secureStore';
import { createStringStore } from './stringStore';
import { decodeJson } from '@/lib/json';
import { log } from '@/lib/log';

let plain: ListableTextStore | null = null;
let secure: TextStore | null = null;
let strings: TextStore | null = null;
let cipher: ValueCipher | null = null;

function makeQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(op: () => Promise<T>): Promise<T> {
    const next = tail.then(op, op);
    // the caller gets the failure from `next`; the turn goes on
    tail = next.catch(() => undefined);
    return next;
  };
}

/** The JSON value stored under `key`; `fallback` when it is absent, not JSON, or the store fails. */
export async function readJson<T>(store: TextStore, key: string, fallback: T): Promise<T> {
  try {
    return decodeJson(await store.getItem(key), fallback);
  } catch (e) {
    log.debug('storage read', e);
    return fallback;
  }
}

/** Runs `op` on the plain store after every operation issued on it before. */
export const inPlainTurn: <T>(op: () => Promise<T>) => Promise<T> = makeQueue();
/** Runs `op` on the secure store after every operation issued on it before. */
export const inSecureTurn: <T>(op: () => Promise<T>) => Promise<T> = makeQueue();

export function plainStore(): ListableTextStore {
  return (plain ??= createPlainStore());
}

export function secureStore(): TextStore {
  return (secure ??= createSecureStore(() => cipher));
}

/** The cipher the phone's secure store seals its large values with; the storage service installs it. */
export function installValueCipher(next: ValueCipher): void {
  cipher = next;
}

/** The plain string store (texts, no JSON), e.g. "pushNudgeAt". */
export function stringStore(): TextStore {
  return (strings ??= createStringStore());
}

export interface MemoryStores {
  plain: MemoryStore;
  secure: MemoryStore;
  strings: MemoryStore;
}

/** Replaces all three stores with fresh in-memory ones and returns them. */
export function installMemoryStores(): MemoryStores {
  const s = { plain: new MemoryStore(), secure: new MemoryStore(), strings: new MemoryStore() };
  plain = s.plain;
  secure = s.secure;
  strings = s.strings;
  return s;
}
