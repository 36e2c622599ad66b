// The app's key-value helper: values go in as JSON and come back with their type. Each
// half runs its operations one after another, in the order they were issued, so the last
// of two unawaited writes to one key is the one that stays.
import { aeadOpen, aeadSeal } from '@/e2ee/primitives';
import { inPlainTurn, inSecureTurn, installValueCipher, plainStore, readJson, secureStore } from '@/platform/stores';
import type { ListableTextStore, TextStore } from '@/platform/stores.types';

// large secure values on the phone are sealed with the app's AEAD before they reach a file
installValueCipher({ seal: aeadSeal, open: aeadOpen });

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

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
    // told to the caller as an undecodable entry
    return { kind: 'undecodable' };
  }
}

export const storage = {
  getItem<T = JsonValue>(key: string, fallback: T): Promise<T> {
    return inPlainTurn(() => readJson(plainStore(), key, fallback));
  },
  setItem(key: string, value: unknown): Promise<void> {
    return inPlainTurn(async () => plainStore().setItem(key, encode(value)));
  },
  removeItem(key: string): Promise<void> {
    return inPlainTurn(() => plainStore().removeItem(key));
  },
  getAllKeys(): Promise<string[]> {
    return inPlainTurn(() => (plainStore() as ListableTextStore).getAllKeys());
  },
  secureGet<T = JsonValue>(key: string, fallback: T): Promise<T> {
    return inSecureTurn(() => readJson(secureStore(), key, fallback));
  },
  /** Secure read that tells a failing store and an undecodable entry apart from an absent key. */
  secureGetStrict(key: string): Promise<StrictRead> {
    return inSecureTurn(() => readStrict(secureStore(), key));
  },
  secureSet(key: string, value: unknown): Promise<void> {
    return inSecureTurn(async () => secureStore().setItem(key, encode(value)));
  },
  secureRemove(key: string): Promise<void> {
    return inSecureTurn(() => secureStore().removeItem(key));
  },
};
