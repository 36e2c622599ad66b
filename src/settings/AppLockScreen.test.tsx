import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import React from 'react';
import { resetBiometrics, scriptBiometrics } from '@/platform/biometrics';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { AppLockContext, AppLockProvider, useAppLock } from '@/shared/locks/appLock';
import { AppLockScreen } from './AppLockScreen';
import { delayHint, NOTICE_MS } from './appLockRules';

import { flush, seedAppLockOn, typeCode } from '@/shared/locks/testing';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.fake'));
jest.mock('@/platform/biometrics', () => jest.requireActual('@/platform/biometrics.fake'));
jest.mock('@/platform/haptics', () => ({ haptic: async () => {} }));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() } }));

beforeAll(() => Ionicons.loadFont());

let stores: MemoryStores;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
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
  render(
    <AppLockProvider>
      <Probe />
      <AppLockScreen />
    </AppLockProvider>,
  );
  await flush();
  await act(async () => lock.unlock());
}

const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await flush();
};
it('turns the lock on with a code typed twice, biometrics following the phone', async () => {
  scriptBiometrics({ hardware: true, enrolled: true });
  await mount();
  expect(screen.getByText('Verrouillage désactivé')).toBeTruthy();
  await press('applock-enable');
  expect(screen.getByText('Créez un code')).toBeTruthy();
  await typeCode('1357');
  expect(screen.getByText('Confirmez le code')).toBeTruthy();
  await typeCode('1357');
  expect(screen.getByText('Verrouillage activé')).toBeTruthy();
  expect(screen.getByText('ZELK demande Face ID / empreinte, avec le code en secours, à chaque ouverture.')).toBeTruthy();
  expect(lock).toMatchObject({ enabled: true, locked: false, biometricEnabled: true });
  expect(await lock.verifyPin('1357')).toBe(true);
});

it('a mismatched confirmation stores nothing and restarts the pair; the message stays during the next first entry', async () => {
  await mount();
  await press('applock-enable');
  await typeCode('1111');
  await typeCode('2222');
  expect(screen.getByText('Créez un code')).toBeTruthy();
  expect(screen.getByText('Les codes ne correspondent pas')).toBeTruthy();
  expect(stores.secure.map.has('applock_salt')).toBe(false);
  fireEvent.press(screen.getByTestId('pin-key-3'));
  expect(screen.getByText('Les codes ne correspondent pas')).toBeTruthy();
  fireEvent.press(screen.getByTestId('pin-backspace'));
  await typeCode('3333');
  expect(screen.queryByText('Les codes ne correspondent pas')).toBeNull();
  expect(lock.enabled).toBe(false);
});

it('a failed write shows a short error on the pad and restarts the pair of entries', async () => {
  await mount();
  const setItem = stores.secure.setItem.bind(stores.secure);
  stores.secure.setItem = async (k, v) => {
    if (k === 'applock_pin_hash') throw new Error('store write refused');
    return setItem(k, v);
  };
  await press('applock-enable');
  await typeCode('4444');
  await typeCode('4444');
  expect(screen.getByText('Créez un code')).toBeTruthy();
  expect(screen.getByText("Le code n'a pas pu être enregistré. Réessayez.")).toBeTruthy();
  expect(lock.enabled).toBe(false);
  expect(stores.secure.map.has('applock_salt')).toBe(false);
});

it('asks the current code before changing it; a wrong one is refused', async () => {
  seedAppLockOn(stores, '2580');
  await mount();
  await press('applock-change');
  expect(screen.getByText('Entrez votre code')).toBeTruthy();
  await typeCode('0000');
  expect(screen.getByText('Code incorrect')).toBeTruthy();
  expect(screen.queryByText('Nouveau code')).toBeNull();
  await typeCode('2580');
  expect(screen.getByText('Nouveau code')).toBeTruthy();
  await typeCode('9630');
  await typeCode('9630');
  expect(screen.getByTestId('applock-notice')).toBeTruthy();
  expect(screen.getByText('Code mis à jour')).toBeTruthy();
  expect(await lock.verifyPin('9630')).toBe(true);
  expect(await lock.verifyPin('2580')).toBe(false);
  await flush(NOTICE_MS);
  expect(screen.queryByTestId('applock-notice')).toBeNull();
});

it('asks the current code before the disable dialog; then turns off and keeps the delay', async () => {
  seedAppLockOn(stores, '2580');
  stores.secure.map.set('applock_delay', '60');
  await mount();
  await press('applock-disable');
  expect(screen.queryByTestId('disable-dialog')).toBeNull();
  await typeCode('1111');
  expect(screen.getByText('Code incorrect')).toBeTruthy();
  expect(screen.queryByTestId('disable-dialog')).toBeNull();
  await typeCode('2580');
  expect(screen.getByTestId('disable-dialog')).toBeTruthy();
  await press('disable-cancel');
  expect(screen.queryByTestId('disable-dialog')).toBeNull();
  expect(lock.enabled).toBe(true);
  await press('applock-disable');
  await typeCode('2580');
  await press('disable-confirm');
  expect(screen.getByText('Verrouillage désactivé')).toBeTruthy();
  expect(lock).toMatchObject({ enabled: false, biometricEnabled: false, autoLockDelay: 60 });
});

it('offers the biometric key on the current-code step while biometrics are on', async () => {
  scriptBiometrics({ hardware: true, enrolled: true, answers: [false, true] });
  seedAppLockOn(stores, '2580', true);
  await mount();
  await press('applock-change');
  await press('pin-biometric');
  expect(screen.getByText('Entrez votre code')).toBeTruthy();
  await press('pin-biometric');
  expect(screen.getByText('Nouveau code')).toBeTruthy();
});

it('the header back returns to the menu mid-step without storing, and leaves from the menu', async () => {
  await mount();
  await press('applock-enable');
  await typeCode('1234');
  await press('applock-back');
  expect(screen.getByTestId('applock-enable')).toBeTruthy();
  expect(lock.enabled).toBe(false);
  expect(stores.secure.map.has('applock_salt')).toBe(false);
  await press('applock-back');
  expect(router.back).toHaveBeenCalledTimes(1);
});

it('the delay chips set the delay at once, with their hints', async () => {
  seedAppLockOn(stores, '2580');
  await mount();
  expect(screen.getByText(delayHint(0))).toBeTruthy();
  await press('applock-delay-60');
  expect(lock.autoLockDelay).toBe(60);
  expect(screen.getByText("L'app se verrouille après 1 minute en arrière-plan.")).toBeTruthy();
  await press('applock-delay-300');
  expect(screen.getByText("L'app se verrouille après 5 minutes en arrière-plan.")).toBeTruthy();
  expect(stores.secure.map.get('applock_delay')).toBe('300');
  expect(screen.getByText('Immédiat')).toBeTruthy();
  expect(delayHint(0)).toBe("L'app se verrouille dès que vous la quittez.");
});
