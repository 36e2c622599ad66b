import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { storage } from '@/services/storage';
import { emitAppStateChange } from '@/platform/appState';
import { biometricPrompts, resetBiometrics, scriptBiometrics } from '@/platform/biometrics';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { Text } from 'react-native';
import {
  AppLockContext,
  AppLockGate,
  AppLockProvider,
  AppLockShield,
  appStateRule,
  hashPin,
  SETTINGS_RETRY_MS,
  useAppLock,
} from './appLock';

import { flush, typeCode } from './testing';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.fake'));
jest.mock('@/platform/biometrics', () => jest.requireActual('@/platform/biometrics.fake'));
jest.mock('@/platform/haptics', () => ({ haptic: async () => {} }));

beforeAll(() => Ionicons.loadFont());

let stores: MemoryStores;
beforeEach(() => {
  jest.useFakeTimers();
  stores = installMemoryStores();
  resetBiometrics();
});
afterEach(() => jest.useRealTimers());

let lock: AppLockContext;
function Probe() {
  // eslint-disable-next-line react-hooks/globals -- the probe hands the hook's value to the test
  lock = useAppLock();
  return null;
}

async function mount() {
  const r = render(
    <AppLockProvider>
      <Probe />
      <AppLockGate />
    </AppLockProvider>,
  );
  await flush();
  return r;
}

const seed = (values: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(values)) stores.secure.map.set(k, JSON.stringify(v));
};
const state = () => ({
  ready: lock.ready,
  enabled: lock.enabled,
  locked: lock.locked,
  biometricEnabled: lock.biometricEnabled,
  autoLockDelay: lock.autoLockDelay,
});
const app = (s: string) => act(() => emitAppStateChange(s));
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });
describe('hashPin', () => {
  it('hashes salt, "::" and code once with SHA-256 as lower-case hex', () => {
    expect(hashPin('00112233445566778899aabbccddeeff', '1234')).toBe('6c3ae600f50f62499c7b561a858d51f44dcf1bd25a5ab85fe6ee7698969767a6');
  });
});

describe('start', () => {
  it('a fresh install is ready, off, unlocked, delay 0', async () => {
    await mount();
    expect(state()).toEqual({ ready: true, enabled: false, locked: false, biometricEnabled: false, autoLockDelay: 0 });
    expect(screen.queryByTestId('app-lock-gate')).toBeNull();
    expect(await lock.verifyPin('0000')).toBe(false);
  });

  it.each([0, 60, 300])('a stored lock starts locked at every cold start (delay %i)', async (delay) => {
    seed({ applock_enabled: true, applock_biometric: false, applock_delay: delay });
    for (let i = 0; i < 2; i++) {
      const r = await mount();
      expect(state()).toEqual({ ready: true, enabled: true, locked: true, biometricEnabled: false, autoLockDelay: delay });
      expect(screen.getByTestId('app-lock-gate')).toBeTruthy();
      r.unmount();
    }
  });

  it('a store whose reads reject covers the app until it reads, then publishes what it holds', async () => {
    stores.secure.failReads = true;
    await mount();
    expect(state()).toEqual({ ready: true, enabled: true, locked: true, biometricEnabled: false, autoLockDelay: 0 });
    expect(screen.getByTestId('app-lock-gate')).toBeTruthy();
    await flush(SETTINGS_RETRY_MS * 2);
    expect(lock.locked).toBe(true);
    // the store recovers with the lock off: the next read uncovers the app
    stores.secure.failReads = false;
    await flush(SETTINGS_RETRY_MS);
    expect(state()).toEqual({ ready: true, enabled: false, locked: false, biometricEnabled: false, autoLockDelay: 0 });
    expect(screen.queryByTestId('app-lock-gate')).toBeNull();
  });

  it('reads again on the return to "active" and keeps the lock state when it finds the lock on', async () => {
    seed({ applock_enabled: true, applock_biometric: true, applock_delay: 60 });
    stores.secure.failReads = true;
    await mount();
    expect(lock.locked).toBe(true);
    stores.secure.failReads = false;
    await act(async () => {
      lock.unlock();
    });
    app('active');
    await flush();
    expect(state()).toEqual({ ready: true, enabled: true, locked: false, biometricEnabled: true, autoLockDelay: 60 });
  });

  it('a setting that does not decode keeps the app covered, and the right code still opens it', async () => {
    seed({ applock_enabled: true, applock_salt: 'ab'.repeat(16), applock_pin_hash: hashPin('ab'.repeat(16), '2468') });
    stores.secure.map.set('applock_delay', '{not json');
    await mount();
    expect(state()).toMatchObject({ ready: true, enabled: true, locked: true, biometricEnabled: false });
    await typeCode('1357');
    expect(screen.getByText('Code incorrect')).toBeTruthy();
    await typeCode('2468');
    expect(lock.locked).toBe(false);
    expect(screen.queryByTestId('app-lock-gate')).toBeNull();
  });
});

describe('locking on leaving the foreground', () => {
  async function onWith(delay: number) {
    seed({ applock_enabled: true, applock_delay: delay });
    await mount();
    await act(async () => lock.unlock());
    expect(lock.locked).toBe(false);
  }

  it('delay 0: "background" locks at once; a short "inactive" locks on the return', async () => {
    await onWith(0);
    app('background');
    expect(lock.locked).toBe(true);
    await act(async () => lock.unlock());
    app('inactive');
    expect(lock.locked).toBe(false);
    app('active');
    expect(lock.locked).toBe(true);
  });

  it.each([60, 300])('delay %i: just under stays open, exactly the delay locks, counted from "inactive"', async (delay) => {
    await onWith(delay);
    app('inactive');
    app('background');
    expect(lock.locked).toBe(false);
    advance(delay * 1000 - 100);
    app('active');
    expect(lock.locked).toBe(false);

    app('inactive');
    advance(delay * 500);
    app('background');
    advance(delay * 500);
    app('active');
    expect(lock.locked).toBe(true);
  });

  it('does nothing while the lock is off', async () => {
    await mount();
    app('background');
    advance(10_000);
    app('active');
    expect(lock.locked).toBe(false);
  });

  it('sees a new delay at the very next change', async () => {
    await onWith(300);
    await act(async () => {
      void lock.setAutoLockDelay(0);
    });
    app('background');
    expect(lock.locked).toBe(true);
    await flush();
    expect(JSON.parse(stores.secure.map.get('applock_delay')!)).toBe(0);
  });

  it('appStateRule keeps the first departure', () => {
    expect(appStateRule('inactive', null, 60, 1000)).toEqual({ leaveAt: 1000, lock: false });
    expect(appStateRule('background', 1000, 60, 5000)).toEqual({ leaveAt: 1000, lock: false });
    expect(appStateRule('active', 1000, 60, 61_000)).toEqual({ leaveAt: null, lock: true });
    expect(appStateRule('active', null, 0, 61_000)).toEqual({ leaveAt: null, lock: false });
  });
});

describe('code operations', () => {
  it('enableLock stores salt, hash and flags and ends unlocked; the same code twice gives two salts', async () => {
    await mount();
    await act(() => lock.enableLock('1234', true));
    expect(state()).toEqual({ ready: true, enabled: true, locked: false, biometricEnabled: true, autoLockDelay: 0 });
    const salt1 = JSON.parse(stores.secure.map.get('applock_salt')!);
    expect(salt1).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(stores.secure.map.get('applock_pin_hash')!)).toBe(hashPin(salt1, '1234'));
    expect(stores.secure.map.get('applock_enabled')).toBe('true');
    await act(() => lock.changePin('1234'));
    expect(JSON.parse(stores.secure.map.get('applock_salt')!)).not.toBe(salt1);
  });

  it('changePin refuses the old code afterwards and keeps the lock on and unlocked', async () => {
    await mount();
    await act(() => lock.enableLock('1234', false));
    await act(() => lock.changePin('5678'));
    expect(await lock.verifyPin('1234')).toBe(false);
    expect(await lock.verifyPin('5678')).toBe(true);
    expect(state()).toMatchObject({ enabled: true, locked: false });
  });

  it('a failed hash write puts the former salt back, so the former code still opens', async () => {
    await mount();
    await act(() => lock.enableLock('1234', false));
    const salt = stores.secure.map.get('applock_salt');
    const setItem = stores.secure.setItem.bind(stores.secure);
    stores.secure.setItem = async (k, v) => {
      if (k === 'applock_pin_hash') throw new Error('store write refused');
      return setItem(k, v);
    };
    await act(async () => {
      await expect(lock.changePin('5678')).rejects.toThrow('store write refused');
    });
    expect(stores.secure.map.get('applock_salt')).toBe(salt);
    expect(await lock.verifyPin('1234')).toBe(true);
    expect(await lock.verifyPin('5678')).toBe(false);
  });

  it('a failed first enableLock leaves no salt behind and the lock off', async () => {
    await mount();
    const setItem = stores.secure.setItem.bind(stores.secure);
    stores.secure.setItem = async (k, v) => {
      if (k === 'applock_pin_hash') throw new Error('store write refused');
      return setItem(k, v);
    };
    await act(async () => {
      await expect(lock.enableLock('1234', false)).rejects.toThrow();
    });
    expect(stores.secure.map.has('applock_salt')).toBe(false);
    expect(lock.enabled).toBe(false);
  });

  it('disableLock forgets the code and the biometric choice and keeps the delay', async () => {
    await mount();
    await act(() => lock.enableLock('1234', true));
    await act(() => lock.setAutoLockDelay(300));
    await act(() => lock.disableLock());
    expect(state()).toEqual({ ready: true, enabled: false, locked: false, biometricEnabled: false, autoLockDelay: 300 });
    expect(stores.secure.map.has('applock_salt')).toBe(false);
    expect(stores.secure.map.has('applock_pin_hash')).toBe(false);
    expect(await lock.verifyPin('1234')).toBe(false);
    await act(() => lock.enableLock('4321', false));
    expect(lock.autoLockDelay).toBe(300);
  });

  it('tryBiometric asks only a phone with hardware and an enrolment', async () => {
    await mount();
    expect(await lock.tryBiometric()).toBe(false);
    scriptBiometrics({ hardware: true, enrolled: false });
    expect(await lock.tryBiometric()).toBe(false);
    expect(biometricPrompts).toHaveLength(0);
    scriptBiometrics({ enrolled: true, answers: [false, new Error('cancelled'), true] });
    expect(await lock.tryBiometric()).toBe(false);
    expect(await lock.tryBiometric()).toBe(false);
    expect(await lock.tryBiometric()).toBe(true);
    expect(biometricPrompts[0]).toEqual({ promptMessage: 'Unlock ZELK', fallbackLabel: 'Use PIN' });
  });
});

describe('gate', () => {
  it('tries biometrics once per locking by itself, then on the key as often as wanted', async () => {
    scriptBiometrics({ hardware: true, enrolled: true, answers: [false, false, true] });
    seed({ applock_enabled: true, applock_biometric: true });
    await mount();
    expect(biometricPrompts).toHaveLength(1);
    expect(lock.locked).toBe(true);
    fireEvent.press(screen.getByTestId('pin-biometric'));
    await flush();
    expect(lock.locked).toBe(true);
    fireEvent.press(screen.getByTestId('pin-biometric'));
    await flush();
    expect(lock.locked).toBe(false);
    expect(biometricPrompts).toHaveLength(3);
    // the next locking tries once more by itself
    scriptBiometrics({ answers: [false] });
    app('background');
    await flush();
    expect(biometricPrompts).toHaveLength(4);
  });

  it('without biometrics: no key, no prompt; wrong codes show "Code incorrect" and empty the pad', async () => {
    scriptBiometrics({ hardware: true, enrolled: true });
    seed({ applock_enabled: true, applock_salt: 'cd'.repeat(16), applock_pin_hash: hashPin('cd'.repeat(16), '1111') });
    await mount();
    expect(screen.queryByTestId('pin-biometric')).toBeNull();
    expect(biometricPrompts).toHaveLength(0);
    for (const wrong of ['2222', '3333', '4444']) {
      await typeCode(wrong);
      expect(screen.getByText('Code incorrect')).toBeTruthy();
      expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    }
    await typeCode('1111');
    expect(screen.queryByTestId('app-lock-gate')).toBeNull();
  });
});

describe('shield', () => {
  it('keeps the screens mounted but hidden from sight, touch and screen readers while locked', async () => {
    seed({ applock_enabled: true, applock_salt: 'cd'.repeat(16), applock_pin_hash: hashPin('cd'.repeat(16), '1111') });
    render(
      <AppLockProvider>
        <Probe />
        <AppLockShield>
          <Text>Rendez-vous à la gare</Text>
        </AppLockShield>
        <AppLockGate />
      </AppLockProvider>,
    );
    await flush();
    // a screen reader skips it; a plain query (which follows one) does not find it
    expect(screen.queryByText('Rendez-vous à la gare')).toBeNull();
    const shield = screen.getByTestId('app-lock-shield', { includeHiddenElements: true });
    expect(shield.props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
      pointerEvents: 'none',
    });
    expect(screen.getByText('Rendez-vous à la gare', { includeHiddenElements: true })).toBeTruthy();
    await typeCode('1111');
    expect(screen.queryByTestId('app-lock-shield')).toBeNull();
    expect(screen.getByText('Rendez-vous à la gare')).toBeTruthy();
  });
});

describe('strict secure read', () => {
  it('tells an absent key, a value, an undecodable entry and a failing store apart', async () => {
    jest.useRealTimers();
    stores.secure.map.set('a', '"x"');
    stores.secure.map.set('b', '{oops');
    await expect(storage.secureGetStrict('a')).resolves.toEqual({ kind: 'value', value: 'x' });
    await expect(storage.secureGetStrict('b')).resolves.toEqual({ kind: 'undecodable' });
    await expect(storage.secureGetStrict('c')).resolves.toEqual({ kind: 'absent' });
    stores.secure.failReads = true;
    await expect(storage.secureGetStrict('a')).rejects.toThrow();
    // the lenient read still answers its default
    await expect(storage.secureGet('a', 'dflt')).resolves.toBe('dflt');
  });
});
