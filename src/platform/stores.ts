// The stores behind the storage helper, made on first use; tests install fakes.
import type { ListableTextStore, TextStore } from './stores.types';
import { MemoryStore } from './stores.fake';
import { createPlainStore } from './plainStore';
import { createSecureStore } from './secureStore';
import { createStringStore } from './stringStore';

let plain: ListableTextStore | null = null;
let secure: TextStore | null = null;
let strings: TextStore | null = null;

export function plainStore(): ListableTextStore {
  return (plain ??= createPlainStore());
}

export function secureStore(): TextStore {
  return (secure ??= createSecureStore());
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
