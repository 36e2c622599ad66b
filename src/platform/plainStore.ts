import type { ListableTextStore } from './stores.types';
import { MemoryStore } from './stores.fake';

export function createPlainStore(): ListableTextStore {
  return new MemoryStore();
}
