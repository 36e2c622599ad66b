// The app lock: a four-digit code (and optionally the phone's biometrics) in front
// of the whole app, its stored settings, the locking rules and the full-screen gate.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppCoverContext } from '@/components/AppModal';
import { PinPad } from '@/components/PinPad';
import { storage, StrictRead } from '@/services/storage';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { randomBytes, sha256, toHex, utf8Encode } from '@/e2ee/primitives';
import { onAppStateChange } from '@/platform/appState';
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from '@/platform/biometrics';
import { log, swallow } from '@/lib/log';

export const APPLOCK_ENABLED_KEY = 'applock_enabled';
export const APPLOCK_BIOMETRIC_KEY = 'applock_biometric';
export const APPLOCK_DELAY_KEY = 'applock_delay';
export const APPLOCK_SALT_KEY = 'applock_salt';
export const APPLOCK_HASH_KEY = 'applock_pin_hash';

/** While the stored settings cannot be read, they are read again this often. */
export const SETTINGS_RETRY_MS = 2000;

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

/** SHA-256 of salt + "::" + code, as 64 lower-case hexadecimal characters. */
export function hashPin(salt: string, code: string): string {
  return toHex(sha256(utf8Encode(`${salt}::${code}`)));
}

/** 16 random bytes as 32 lower-case hexadecimal characters. */
export function newSalt(): string {
  return toHex(randomBytes(16));
}

/** Whether the phone has biometric hardware with a biometric enrolled; false on any error. */
export async function biometricAvailable(): Promise<boolean> {
  try {
    return (await hasBiometricHardware()) && (await isBiometricEnrolled());
  } catch (e) {
    log.debug('biometrics', e);
    return false;
  }
}

/** One biometric check when the phone allows it; never rejects. */
export async function biometricCheck(promptMessage: string, fallbackLabel: string): Promise<boolean> {
  try {
    if (!(await biometricAvailable())) return false;
    return await authenticateBiometric({ promptMessage, fallbackLabel });
  } catch (e) {
    log.debug('biometric check', e);
    return false;
  }
}

export interface LeaveState {
  /** Device-clock ms of the first departure from the foreground, or null. */
  leaveAt: number | null;
}

/**
 * One app-state change of a lock that is on: the new leave time and whether it locks now.
 * The time away counts from the first departure ("inactive" or "background").
 */
export function appStateRule(
  state: string,
  leaveAt: number | null,
  delaySeconds: number,
  now: number,
): { leaveAt: number | null; lock: boolean } {
  if (state === 'inactive') return { leaveAt: leaveAt ?? now, lock: false };
  if (state === 'background') return { leaveAt: leaveAt ?? now, lock: delaySeconds === 0 };
  if (state === 'active') {
    if (leaveAt === null) return { leaveAt: null, lock: false };
    return { leaveAt: null, lock: (now - leaveAt) / 1000 >= delaySeconds };
  }
  return { leaveAt, lock: false };
}

type Settings = { enabled: boolean; biometric: boolean; delay: number };

/** The three settings, or null when a read failed or an entry does not decode. */
export async function readSettings(): Promise<Settings | null> {
  let reads: StrictRead[];
  try {
    reads = [];
    for (const key of [APPLOCK_ENABLED_KEY, APPLOCK_BIOMETRIC_KEY, APPLOCK_DELAY_KEY]) reads.push(await storage.secureGetStrict(key));
  } catch (e) {
    log.debug('app lock settings read', e);
    return null;
  }
  if (reads.some((r) => r.kind === 'undecodable')) return null;
  const value = (r: StrictRead) => (r.kind === 'value' ? r.value : undefined);
  const delay = value(reads[2]);
  return {
    enabled: value(reads[0]) === true,
    biometric: value(reads[1]) === true,
    delay: typeof delay === 'number' && Number.isFinite(delay) && delay > 0 ? delay : 0,
  };
}

// Stores a new salt and hash; when the hash cannot be written the former salt goes back,
// so the stored pair always belongs to one code.
async function storeCode(code: string): Promise<void> {
  const former = await storage.secureGetStrict(APPLOCK_SALT_KEY);
  const salt = newSalt();
  await storage.secureSet(APPLOCK_SALT_KEY, salt);
  try {
    await storage.secureSet(APPLOCK_HASH_KEY, hashPin(salt, code));
  } catch (e) {
    if (former.kind === 'absent') await storage.secureRemove(APPLOCK_SALT_KEY).catch(swallow('app lock salt restore'));
    else if (former.kind === 'value') await storage.secureSet(APPLOCK_SALT_KEY, former.value).catch(swallow('app lock salt restore'));
    throw e;
  }
}

type Published = Pick<AppLockContext, 'ready' | 'enabled' | 'locked' | 'biometricEnabled' | 'autoLockDelay'>;

export function AppLockProvider({ children }: { children?: React.ReactNode }) {
  const [state, setState] = useState<Published>({ ready: false, enabled: false, locked: false, biometricEnabled: false, autoLockDelay: 0 });
  // the listener's own copies, so the very next app-state change sees every change
  const enabledRef = useRef(false);
  const delayRef = useRef(0);
  const leaveAtRef = useRef<number | null>(null);
  const readyRef = useRef(false);
  // true once the stored settings were read whole (or rewritten by an operation)
  const settledRef = useRef(false);
  const aliveRef = useRef(true);
  const readingRef = useRef(false);
  const retryRef = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopRetry = useCallback(() => {
    if (retryRef.current) clearInterval(retryRef.current);
    retryRef.current = null;
  }, []);

  const load = useCallback(async () => {
    if (readingRef.current || settledRef.current) return;
    readingRef.current = true;
    const s = await readSettings();
    readingRef.current = false;
    if (!aliveRef.current || settledRef.current) return;
    if (!s) {
      if (!readyRef.current) {
        // fail closed: covered and locked until the settings read; the code still opens it
        enabledRef.current = true;
        delayRef.current = 0;
        readyRef.current = true;
        setState({ ready: true, enabled: true, locked: true, biometricEnabled: false, autoLockDelay: 0 });
      }
      // eslint-disable-next-line react-hooks/immutability -- the retry timer runs this same loader later, once it is made
      if (!retryRef.current) retryRef.current = setInterval(() => void load(), SETTINGS_RETRY_MS);
      return;
    }
    stopRetry();
    settledRef.current = true;
    const wasReady = readyRef.current;
    enabledRef.current = s.enabled;
    delayRef.current = s.delay;
    readyRef.current = true;
    if (!s.enabled) leaveAtRef.current = null;
    setState((prev) => ({
      ready: true,
      enabled: s.enabled,
      biometricEnabled: s.biometric,
      autoLockDelay: s.delay,
      // at a cold start a lock that is on always starts locked; after a failed read
      // a lock found on keeps its state and one found off uncovers the app
      locked: s.enabled && (wasReady ? prev.locked : true),
    }));
  }, [stopRetry]);

  useEffect(() => {
    aliveRef.current = true;
    void load();
    const unsubscribe = onAppStateChange((appState) => {
      if (!readyRef.current) return;
      if (appState === 'active' && !settledRef.current) void load();
      if (!enabledRef.current) return;
      const r = appStateRule(appState, leaveAtRef.current, delayRef.current, Date.now());
      leaveAtRef.current = r.leaveAt;
      if (r.lock) setState((prev) => (prev.locked ? prev : { ...prev, locked: true }));
    });
    return () => {
      aliveRef.current = false;
      unsubscribe();
      stopRetry();
    };
  }, [load, stopRetry]);

  const settle = useCallback(() => {
    settledRef.current = true;
    stopRetry();
  }, [stopRetry]);

  const enableLock = useCallback(
    async (code: string, biometric: boolean) => {
      await storeCode(code);
      await storage.secureSet(APPLOCK_ENABLED_KEY, true);
      await storage.secureSet(APPLOCK_BIOMETRIC_KEY, !!biometric);
      if (!aliveRef.current) return;
      settle();
      readyRef.current = true;
      enabledRef.current = true;
      leaveAtRef.current = null;
      setState((prev) => ({ ...prev, ready: true, enabled: true, biometricEnabled: !!biometric, locked: false }));
    },
    [settle],
  );

  const disableLock = useCallback(async () => {
    await storage.secureRemove(APPLOCK_HASH_KEY);
    await storage.secureRemove(APPLOCK_SALT_KEY);
    await storage.secureSet(APPLOCK_ENABLED_KEY, false);
    await storage.secureSet(APPLOCK_BIOMETRIC_KEY, false);
    if (!aliveRef.current) return;
    settle();
    readyRef.current = true;
    enabledRef.current = false;
    leaveAtRef.current = null;
    setState((prev) => ({ ...prev, ready: true, enabled: false, biometricEnabled: false, locked: false }));
  }, [settle]);

  const changePin = useCallback((code: string) => storeCode(code), []);

  const verifyPin = useCallback(async (code: string) => {
    try {
      const salt = await storage.secureGet<unknown>(APPLOCK_SALT_KEY, '');
      const hash = await storage.secureGet<unknown>(APPLOCK_HASH_KEY, '');
      if (typeof salt !== 'string' || typeof hash !== 'string' || !salt || !hash) return false;
      return hashPin(salt, code) === hash;
    } catch (e) {
      log.debug('app lock code check', e);
      return false;
    }
  }, []);

  const tryBiometric = useCallback(() => biometricCheck('Unlock ZELK', 'Use PIN'), []);

  const setAutoLockDelay = useCallback(async (seconds: number) => {
    delayRef.current = seconds;
    setState((prev) => ({ ...prev, autoLockDelay: seconds }));
    await storage.secureSet(APPLOCK_DELAY_KEY, seconds);
  }, []);

  const unlock = useCallback(() => {
    setState((prev) => (prev.locked ? { ...prev, locked: false } : prev));
  }, []);

  const value = useMemo<AppLockContext>(
    () => ({ ...state, enableLock, disableLock, changePin, verifyPin, tryBiometric, setAutoLockDelay, unlock }),
    [state, enableLock, disableLock, changePin, verifyPin, tryBiometric, setAutoLockDelay, unlock],
  );
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useAppLock(): AppLockContext {
  return useContext(Ctx);
}

/** The full-screen cover that asks for the code while the app is locked. */
export function AppLockGate() {
  const { ready, enabled, locked, biometricEnabled, verifyPin, tryBiometric, unlock } = useAppLock();
  const { colors } = useTheme();
  const [error, setError] = useState('');
  const [reset, setReset] = useState(0);
  const attempted = useRef(false);
  const shown = ready && enabled && locked;

  const attempt = useCallback(async () => {
    if (await tryBiometric()) unlock();
  }, [tryBiometric, unlock]);

  useEffect(() => {
    if (locked && enabled) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- each new locking starts without the last wrong-code text
      setError('');
      if (biometricEnabled && !attempted.current) {
        attempted.current = true;
        void attempt();
      }
    } else {
      attempted.current = false;
    }
  }, [locked, enabled, biometricEnabled, attempt]);

  const onComplete = useCallback(
    async (code: string) => {
      if (await verifyPin(code)) {
        unlock();
      } else {
        setError('Code incorrect');
        setReset((n) => n + 1);
      }
    },
    [verifyPin, unlock],
  );

  if (!shown) return null;
  return (
    <View testID="app-lock-gate" style={[StyleSheet.absoluteFill, styles.gate, { backgroundColor: colors.surface }]}>
      <SafeAreaView style={styles.center}>
        <View style={styles.brandRow}>
          <Ionicons name="lock-closed" size={22} color={colors.brand} />
          <Text style={[styles.wordmark, { color: colors.onSurface }]}>ZELK</Text>
        </View>
        <PinPad
          title="Entrez votre code"
          subtitle="Déverrouillez ZELK pour continuer"
          error={error || undefined}
          onComplete={(c) => void onComplete(c)}
          showBiometric={biometricEnabled}
          onBiometric={() => void attempt()}
          resetSignal={reset}
        />
      </SafeAreaView>
    </View>
  );
}

/**
 * The protected app under the gate. While the gate shows, the screens stay mounted (they keep
 * where the user was) but draw nothing: hidden from sight, touch and screen readers, and on the
 * web from the page's text and its focus order. The app's modal windows opened beneath it
 * close meanwhile and open again after (`AppModal`).
 */
export function AppLockShield({
  children,
  style,
  pointerEvents,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'box-none' | 'auto';
}) {
  const { ready, enabled, locked } = useAppLock();
  const hidden = ready && enabled && locked;
  return (
    <View
      testID={hidden ? 'app-lock-shield' : undefined}
      style={[style, hidden && styles.shielded]}
      pointerEvents={hidden ? 'none' : pointerEvents}
      aria-hidden={hidden || undefined}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      <AppCoverContext.Provider value={hidden}>{children}</AppCoverContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  gate: { zIndex: 1000, elevation: 1000 },
  // a hidden box keeps its layout (and the lists their scroll) but has no text and takes no focus
  shielded: (Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }) as ViewStyle,
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing['2xl'] },
  wordmark: { fontFamily: FONTS.display, fontSize: 28, letterSpacing: 4 },
});
