import type { TextStore } from './stores.types';
import { MemoryStore } from './stores.fake';

export function createSecureStore(): TextStore {
  return new MemoryStore();
}
