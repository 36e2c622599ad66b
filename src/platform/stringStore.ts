import type { TextStore } from './stores.types';
import { MemoryStore } from './stores.fake';

export function createStringStore(): TextStore {
  return new MemoryStore();
}
