import type { ValueCipher } from './secureStore.types';
import { MemoryStore } from './stores.fake';
import type { TextStore } from './stores.types';

// Node and tests: an in-memory store; nothing needs sealing.
export function createSecureStore(_cipher?: () => ValueCipher | null): TextStore {
  return new MemoryStore();
}
