import { MemoryStore, TextStore } from './kv';

export function createStringStore(): TextStore {
  return new MemoryStore();
}
