import { MemoryStore, TextStore } from './stores.types';

export function createStringStore(): TextStore {
  return new MemoryStore();
}
