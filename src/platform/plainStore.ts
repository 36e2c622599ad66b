import { ListableTextStore, MemoryStore } from './kv';

export function createPlainStore(): ListableTextStore {
  return new MemoryStore();
}
