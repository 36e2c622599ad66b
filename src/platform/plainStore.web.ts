import type { ListableTextStore } from './stores.types';

export function createPlainStore(): ListableTextStore {
  const ls = () => globalThis.localStorage;
  return {
    getItem: async (k) => ls().getItem(k),
    setItem: async (k, v) => ls().setItem(k, v),
    removeItem: async (k) => ls().removeItem(k),
    getAllKeys: async () => {
      const out: string[] = [];
      const s = ls();
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}
