import { MemoryStore, TextStore } from './stores.types';

export function createSecureStore(): TextStore {
  return new MemoryStore();
}
