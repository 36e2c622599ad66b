// The in-memory store: the default under Node and the fake every test gets.
import type { ListableTextStore } from './stores.types';

export class MemoryStore implements ListableTextStore {
  readonly map = new Map<string, string>();
  /** When set, writes and removals reject (to exercise refused writes). */
  failWrites = false;
  /** When set, reads reject. */
  failReads = false;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store read refused');
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store write refused');
    this.map.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store write refused');
    this.map.delete(key);
  }
  async getAllKeys(): Promise<string[]> {
    return [...this.map.keys()];
  }
}
