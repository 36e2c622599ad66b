// The chat lock's state container. This form reads the locked list at start;
// locking, the gate and the biometric check come with the chat-lock screens.
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { storage } from '../core/storage';
import { useAppLock } from './appLock';

export const CHAT_LOCKED_KEY = 'chat_locked_ids';

export type ChatLockContext = {
  ready: boolean;
  lockedIds: string[];
  isLocked: (convId: string) => boolean;
  isOpen: (convId: string) => boolean;
  setLocked: (convId: string, locked: boolean) => Promise<void>;
  tryBiometric: (prompt?: string) => Promise<boolean>;
  markOpen: (convId: string) => void;
  relock: (convId: string) => void;
};

const fallback: ChatLockContext = {
  ready: false,
  lockedIds: [],
  isLocked: () => false,
  isOpen: () => false,
  setLocked: async () => {},
  tryBiometric: async () => false,
  markOpen: () => {},
  relock: () => {},
};

const Ctx = createContext<ChatLockContext>(fallback);

/** The stored list: a JSON array of ids in one text; anything else reads as empty. */
export function parseLockedIds(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const v = JSON.parse(stored);
    return Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === 'string'))] : [];
  } catch {
    return [];
  }
}

export function ChatLockProvider({ children }: { children?: React.ReactNode }) {
  // reads the app lock's biometric switch once the check is built
  useAppLock();
  const [lockedIds, setLockedIds] = useState<string[]>([]);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    storage
      .secureGet<unknown>(CHAT_LOCKED_KEY, '')
      .catch(() => '')
      .then((stored) => {
        if (!alive) return;
        setLockedIds(parseLockedIds(stored));
        setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const value = useMemo<ChatLockContext>(
    () => ({ ...fallback, ready, lockedIds, isLocked: (id) => lockedIds.includes(id) }),
    [ready, lockedIds],
  );
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useChatLock(): ChatLockContext {
  return useContext(Ctx);
}
