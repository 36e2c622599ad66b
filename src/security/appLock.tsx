// The app lock's state container. This form reads the stored switches at start;
// the code check, the gate and the settings come with the app-lock screens.
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { storage } from '../core/storage';

export type AppLockContext = {
  ready: boolean;
  enabled: boolean;
  locked: boolean;
  biometricEnabled: boolean;
  autoLockDelay: number;
  enableLock: (code: string, biometric: boolean) => Promise<void>;
  disableLock: () => Promise<void>;
  changePin: (code: string) => Promise<void>;
  verifyPin: (code: string) => Promise<boolean>;
  tryBiometric: () => Promise<boolean>;
  setAutoLockDelay: (seconds: number) => Promise<void>;
  unlock: () => void;
};

const noop = async () => {};
const fallback: AppLockContext = {
  ready: false,
  enabled: false,
  locked: false,
  biometricEnabled: false,
  autoLockDelay: 0,
  enableLock: noop,
  disableLock: noop,
  changePin: noop,
  verifyPin: async () => false,
  tryBiometric: async () => false,
  setAutoLockDelay: noop,
  unlock: () => {},
};

const Ctx = createContext<AppLockContext>(fallback);

export function AppLockProvider({ children }: { children?: React.ReactNode }) {
  const [state, setState] = useState({ ready: false, enabled: false, biometricEnabled: false, autoLockDelay: 0 });

  useEffect(() => {
    let alive = true;
    (async () => {
      let enabled: unknown = false;
      let biometric: unknown = false;
      let delay: unknown = 0;
      try {
        enabled = await storage.secureGet<unknown>('applock_enabled', false);
        biometric = await storage.secureGet<unknown>('applock_biometric', false);
        delay = await storage.secureGet<unknown>('applock_delay', 0);
      } catch {
        // unreadable settings count as off rather than holding up the start
      }
      if (!alive) return;
      setState({
        ready: true,
        enabled: enabled === true,
        biometricEnabled: biometric === true,
        autoLockDelay: typeof delay === 'number' && delay > 0 ? delay : 0,
      });
    })();
    return () => {
      alive = false;
    };
  }, []);

  const value = useMemo<AppLockContext>(() => ({ ...fallback, ...state }), [state]);
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useAppLock(): AppLockContext {
  return useContext(Ctx);
}

/** The full-screen gate drawn while the app is locked; this form never locks. */
export function AppLockGate() {
  useAppLock();
  return null;
}
