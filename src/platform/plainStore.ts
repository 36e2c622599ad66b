import { ListableTextStore, MemoryStore } from './stores.types';

export function createPlainStore(): ListableTextStore {
  return new MemoryStore();
}
