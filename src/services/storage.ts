// The app's key-value helper: values go in as JSON and come back with their type.
import type { ListableTextStore, TextStore } from '@/platform/stores.types';
import { plainStore, secureStore } from '@/platform/stores';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

// Each half runs its operations one after another, in the order they were issued,
// so the last of two unawaited writes to one key is the one that stays.
function makeQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(op: () => Promise<T>): Promise<T> {
    const next = tail.then(op, op);
    tail = next.catch(() => undefined);
    return next;
  };
}

const plainQueue = makeQueue();
const secureQueue = makeQueue();

function decode<T>(raw: string | null, fallback: T): T {
  if (raw === null || raw === undefined) return fallback;
  try {
    const v = JSON.parse(raw);
    return v === undefined ? fallback : (v as T);
  } catch {
    return fallback;
  }
}

function encode(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('VALUE_NOT_STORABLE');
  return text;
}

/** What a strict read found: nothing, a decoded value, or an entry that does not decode. */
export type StrictRead = { kind: 'absent' } | { kind: 'value'; value: JsonValue } | { kind: 'undecodable' };

// A failure of the platform store rejects; it is never mistaken for an absent key.
async function readStrict(store: TextStore, key: string): Promise<StrictRead> {
  const raw = await store.getItem(key);
  if (raw === null || raw === undefined) return { kind: 'absent' };
  try {
    const value = JSON.parse(raw);
    return value === undefined ? { kind: 'undecodable' } : { kind: 'value', value };
  } catch {
    return { kind: 'undecodable' };
  }
}

async function read<T>(store: TextStore, key: string, fallback: T): Promise<T> {
  try {
    return decode(await store.getItem(key), fallback);
  } catch {
    return fallback;
  }
}

export const storage = {
  getItem<T = JsonValue>(key: string, fallback: T): Promise<T> {
    return plainQueue(() => read(plainStore(), key, fallback));
  },
  setItem(key: string, value: unknown): Promise<void> {
    return plainQueue(async () => plainStore().setItem(key, encode(value)));
  },
  removeItem(key: string): Promise<void> {
    return plainQueue(() => plainStore().removeItem(key));
  },
  getAllKeys(): Promise<string[]> {
    return plainQueue(() => (plainStore() as ListableTextStore).getAllKeys());
  },
  secureGet<T = JsonValue>(key: string, fallback: T): Promise<T> {
    return secureQueue(() => read(secureStore(), key, fallback));
  },
  /** Secure read that tells a failing store and an undecodable entry apart from an absent key. */
  secureGetStrict(key: string): Promise<StrictRead> {
    return secureQueue(() => readStrict(secureStore(), key));
  },
  secureSet(key: string, value: unknown): Promise<void> {
    return secureQueue(async () => secureStore().setItem(key, encode(value)));
  },
  secureRemove(key: string): Promise<void> {
    return secureQueue(() => secureStore().removeItem(key));
  },
};
