// The one-time messages this device has shown their reader, per user in the plain store:
// they stay destroyed here whatever a later record says.
import { storage } from '@/services/storage';
import { swallow } from '@/lib/log';

export const oneTimeKey = (uid: string) => `zelk_onetime_shown_${uid}`;

/** Ids kept at most; the oldest go first. */
const MAX_IDS = 2000;

export interface OneTimeMemory {
  has(id: string): boolean;
  remember(id: string): Promise<void>;
  /** Resolves once the stored list has been read. */
  ready: Promise<void>;
}

export function oneTimeMemory(
  uid: string,
  store: { getItem<T>(key: string, fallback: T): Promise<T>; setItem(key: string, value: unknown): Promise<void> } = storage,
): OneTimeMemory {
  const ids = new Set<string>();
  const ready = store
    .getItem<unknown>(oneTimeKey(uid), [])
    .then((list) => {
      if (Array.isArray(list)) for (const id of list) if (typeof id === 'string') ids.add(id);
    })
    .catch(swallow('one-time memory read'));
  return {
    has: (id) => ids.has(id),
    ready,
    async remember(id) {
      await ready;
      if (ids.has(id)) return;
      ids.add(id);
      const list = [...ids].slice(-MAX_IDS);
      await store.setItem(oneTimeKey(uid), list).catch(swallow('one-time memory write'));
    },
  };
}

const memories = new Map<string, OneTimeMemory>();

/** The memory of a signed-in user, read once per app run. */
export function oneTimeMemoryFor(uid: string): OneTimeMemory {
  let m = memories.get(uid);
  if (!m) memories.set(uid, (m = oneTimeMemory(uid)));
  return m;
}
