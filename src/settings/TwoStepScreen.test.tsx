import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { installMemoryStores } from '@/platform/stores';
import { flush, typeCode } from '@/shared/locks/testing';
import { apiError, scriptedBackend } from '@/shared/testing/screens';
import { TwoStepScreen } from './TwoStepScreen';
import { fakeSession, testUser } from './testing';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/session', () => jest.requireActual('./testing').fakeAuthModule);
jest.mock('@/components/Toast', () => ({ toast: jest.fn() }));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), push: jest.fn() } }));
const { toast } = jest.requireMock('../components/Toast') as { toast: jest.Mock };

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  jest.useFakeTimers();
  installMemoryStores();
  backend = scriptedBackend();
  toast.mockClear();
});
afterEach(() => jest.useRealTimers());

const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await flush();
};
const on = testUser({ pin_enabled: true, recovery_email: 'awa@example.org' });

it('needs an address first; one verified on this screen enables the button at once', async () => {
  fakeSession.reset(testUser());
  backend.on('POST /users/me/recovery-email/verify', { body: { user: testUser({ recovery_email: 'a@b.co' }) } });
  render(<TwoStepScreen />);
  expect(screen.getByTestId('twostep-status').props.children).toBe('Désactivée');
  expect(screen.getByTestId('twostep-email-notice')).toBeTruthy();
  expect(screen.getByTestId('twostep-enable').props.accessibilityState.disabled).toBe(true);
  await press('security-recovery-email');
  fireEvent.changeText(screen.getByTestId('recovery-email-input'), 'a@b.co');
  await press('recovery-email-send');
  fireEvent.changeText(screen.getByTestId('recovery-email-code'), '123456');
  await flush();
  expect(screen.queryByTestId('twostep-email-notice')).toBeNull();
  expect(screen.getByTestId('twostep-enable').props.accessibilityState.disabled).toBe(false);
});

it('turns on with two equal entries, sending only new_pin; different entries send nothing', async () => {
  fakeSession.reset(testUser({ recovery_email: 'awa@example.org' }));
  backend.on('PUT /users/me/pin', { body: { user: on } });
  render(<TwoStepScreen />);
  await press('twostep-enable');
  expect(screen.getByText('Créez un code PIN')).toBeTruthy();
  await typeCode('135790');
  await typeCode('135791');
  expect(screen.getByText('Créez un code PIN')).toBeTruthy();
  expect(screen.getByText('Les codes ne correspondent pas')).toBeTruthy();
  expect(backend.sent('PUT /users/me/pin')).toHaveLength(0);
  await typeCode('135790');
  await typeCode('135790');
  expect(backend.sent('PUT /users/me/pin').map((r) => r.body)).toEqual([{ new_pin: '135790' }]);
  expect(toast).toHaveBeenCalledWith('Vérification en deux étapes activée', expect.anything());
  expect(screen.getByTestId('twostep-status').props.children).toBe('Activée');
});

it('a change refused with 400 returns to the new PIN keeping the current one; 403 returns to the current PIN, still signed in', async () => {
  fakeSession.reset(on);
  backend.on(
    'PUT /users/me/pin',
    apiError(400, 'Le nouveau code PIN doit comporter 6 chiffres.'),
    apiError(403, 'Code PIN actuel incorrect.'),
    { body: { user: on } },
  );
  render(<TwoStepScreen />);
  await press('twostep-change');
  expect(screen.getByText('Code PIN actuel')).toBeTruthy();
  await typeCode('111111');
  await typeCode('222222');
  await typeCode('222222');
  expect(screen.getByText('Nouveau code PIN')).toBeTruthy();
  expect(screen.getByText('Le nouveau code PIN doit comporter 6 chiffres.')).toBeTruthy();
  await typeCode('333333');
  await typeCode('333333');
  expect(backend.sent('PUT /users/me/pin').map((r) => r.body)).toEqual([
    { new_pin: '222222', current_pin: '111111' },
    { new_pin: '333333', current_pin: '111111' },
  ]);
  expect(screen.getByText('Code PIN actuel')).toBeTruthy();
  expect(screen.getByText('Code PIN actuel incorrect.')).toBeTruthy();
  expect(fakeSession.signOut).not.toHaveBeenCalled();
  await typeCode('444444');
  await typeCode('555555');
  await typeCode('555555');
  expect(backend.sent('PUT /users/me/pin')[2].body).toEqual({ new_pin: '555555', current_pin: '444444' });
  expect(toast).toHaveBeenCalledWith('Code PIN mis à jour', expect.anything());
});

it('turns off after the dialog and the current PIN; a refusal keeps the pad empty with the message; back forgets the entries', async () => {
  fakeSession.reset(on);
  backend.on('POST /users/me/pin/disable', apiError(403, 'Code PIN actuel incorrect.'), {
    body: { user: testUser({ recovery_email: 'awa@example.org' }) },
  });
  render(<TwoStepScreen />);
  await press('twostep-disable');
  await press('twostep-disable-confirm');
  await typeCode('000000');
  expect(screen.getByTestId('twostep-step-current-disable')).toBeTruthy();
  expect(screen.getByText('Code PIN actuel incorrect.')).toBeTruthy();
  expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
  await typeCode('135790');
  expect(backend.sent('POST /users/me/pin/disable').map((r) => r.body)).toEqual([{ current_pin: '000000' }, { current_pin: '135790' }]);
  expect(toast).toHaveBeenCalledWith('Vérification en deux étapes désactivée', expect.anything());
  expect(screen.getByTestId('twostep-status').props.children).toBe('Désactivée');

  await press('twostep-enable');
  await typeCode('121212');
  await press('twostep-back');
  await press('twostep-enable');
  await typeCode('343434');
  expect(screen.getByText('Confirmez le code PIN')).toBeTruthy();
  expect(screen.queryByText('Les codes ne correspondent pas')).toBeNull();
});
