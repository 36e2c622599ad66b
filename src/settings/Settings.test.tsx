import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import React from 'react';
import { installMemoryStores } from '@/platform/stores';
import { flush } from '@/shared/locks/testing';
import { apiError, scriptedBackend } from '@/shared/testing/screens';
import { Settings } from './Settings';
import { fakeSession, testUser } from './testing';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/session', () => jest.requireActual('./testing').fakeAuthModule);
jest.mock('@/components/Toast', () => ({ toast: jest.fn() }));
jest.mock('@/shared/locks/appLock', () => ({ useAppLock: () => ({ enabled: true }) }));
const mockPrivacy = { undoSend: true, ringtone: 'lueur', setUndoSend: jest.fn(async () => {}) };
jest.mock('@/services/privacy', () => ({ usePrivacy: () => mockPrivacy }));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), push: jest.fn() } }));
const { toast } = jest.requireMock('../components/Toast') as { toast: jest.Mock };

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  installMemoryStores();
  backend = scriptedBackend();
});
afterEach(() => jest.useRealTimers());

const shows = (id: string, text: string) => expect(within(screen.getByTestId(id)).getByText(text)).toBeTruthy();

it("shows the profile card, the rows' values and the version, and opens the routes", async () => {
  fakeSession.reset(testUser({ username: '', about: 'Disponible' }));
  render(<Settings />);
  shows('settings-username', 'Définir');
  shows('settings-profile', 'Disponible');
  shows('settings-undo-send', '5 s');
  shows('settings-app-lock', 'Activé');
  shows('settings-devices', 'Cet appareil');
  shows('settings-sounds', 'Lueur');
  expect(screen.getByTestId('settings-version').props.children).toMatch(/^Version \S+/);
  fireEvent.press(screen.getByTestId('settings-undo-send'));
  expect(mockPrivacy.setUndoSend).toHaveBeenCalledWith(false);
  for (const [id, path] of [
    ['settings-profile', '/profile'],
    ['settings-security', '/security'],
    ['settings-devices', '/devices'],
    ['settings-sounds', '/sounds'],
    ['settings-username', '/username-setup'],
  ]) {
    fireEvent.press(screen.getByTestId(id));
    expect(router.push).toHaveBeenLastCalledWith(path);
  }
});

it('a username moves "about" to the third line', () => {
  fakeSession.reset(testUser({ username: 'awa', about: 'Disponible' }));
  render(<Settings />);
  shows('settings-username', '@awa');
  expect(screen.getAllByText('@awa')).toHaveLength(2);
});

it('a failed deletion stays signed in with the error in the dialog; a second try that succeeds signs out to the welcome screen', async () => {
  fakeSession.reset(testUser());
  backend.on('DELETE /auth/me', new TypeError('Failed to fetch'), apiError(500, 'Erreur interne du serveur.'), { body: { ok: true } });
  render(<Settings />);
  fireEvent.press(screen.getByTestId('settings-delete'));
  fireEvent.press(screen.getByTestId('confirm-delete'));
  await flush();
  expect(screen.getByTestId('delete-dialog-error').props.children).toMatch(/La connexion a échoué/);
  expect(fakeSession.signOut).not.toHaveBeenCalled();
  expect(router.replace).not.toHaveBeenCalled();

  // closed while it runs: the failure comes as a toast
  fireEvent.press(screen.getByTestId('confirm-delete'));
  fireEvent.press(screen.getByText('ANNULER'));
  await flush();
  expect(toast).toHaveBeenCalledWith('Erreur interne du serveur.', expect.anything());
  expect(fakeSession.user).not.toBeNull();

  fireEvent.press(screen.getByTestId('settings-delete'));
  fireEvent.press(screen.getByTestId('confirm-delete'));
  await flush();
  expect(backend.sent('DELETE /auth/me')).toHaveLength(3);
  expect(fakeSession.signOut).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenCalledWith('/onboarding');
});

describe('sign-out where it asks first (the web)', () => {
  it.each([
    [
      'without a backup offers one',
      { body: { exists: false } },
      'Les messages de cet appareil ne seront plus lisibles ici, sauf si une sauvegarde des clés existe. Vous n’en avez pas encore.',
      true,
    ],
    [
      'with a backup says it will bring them back',
      { body: { exists: true, blob: '{"method":"phrase"}', updated_at: '2027-01-01T00:00:00.000Z', size: 10 } },
      'Les messages de cet appareil ne seront plus lisibles ici. Votre sauvegarde des clés permettra de les retrouver.',
      false,
    ],
    [
      'not knowing offers one',
      new TypeError('Failed to fetch'),
      'Les messages de cet appareil ne seront plus lisibles ici, sauf si une sauvegarde des clés existe.',
      true,
    ],
  ])('%s', async (_l, reply, text, offers) => {
    fakeSession.reset(testUser());
    backend.on('GET /backup', reply);
    render(<Settings confirmSignOut />);
    fireEvent.press(screen.getByTestId('settings-signout'));
    await flush();
    expect(within(screen.getByTestId('signout-dialog')).getByText(text)).toBeTruthy();
    expect(fakeSession.signOut).not.toHaveBeenCalled();
    if (offers) {
      fireEvent.press(screen.getByTestId('signout-backup'));
      expect(router.push).toHaveBeenLastCalledWith('/backup');
      expect(screen.queryByTestId('signout-dialog')).toBeNull();
      fireEvent.press(screen.getByTestId('settings-signout'));
      await flush();
    } else {
      expect(screen.queryByTestId('signout-backup')).toBeNull();
    }
    fireEvent.press(screen.getByTestId('confirm-signout'));
    await flush();
    expect(fakeSession.signOut).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/onboarding');
  });
});

it('signs out without a question', async () => {
  fakeSession.reset(testUser());
  render(<Settings />);
  fireEvent.press(screen.getByTestId('settings-signout'));
  await flush();
  expect(fakeSession.signOut).toHaveBeenCalled();
  expect(router.replace).toHaveBeenCalledWith('/onboarding');
});
