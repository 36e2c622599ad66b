import { MemoryStore, TextStore } from './kv';

export function createSecureStore(): TextStore {
  return new MemoryStore();
}
