import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import React from 'react';
import { installMemoryStores } from '@/platform/stores';
import { flush } from '@/shared/locks/testing';
import { apiError, scriptedBackend } from '@/shared/testing/screens';
import { ProfileScreen } from './ProfileScreen';
import { fakeSession, testUser } from './testing';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
jest.mock('@/services/session', () => jest.requireActual('./testing').fakeAuthModule);
jest.mock('@/platform/haptics', () => ({ haptic: jest.fn(async () => {}) }));
jest.mock('@/platform/image', () => ({ prefetchImages: jest.fn(async () => true) }));
jest.mock('@/platform/linking', () => ({ openAppSettings: jest.fn(async () => {}) }));
jest.mock('@/platform/formFile', () => ({
  formWithFile: jest.fn(async (field: string, uri: string, name: string, type: string) => ({ field, uri, name, type })),
}));
jest.mock('@/platform/imagePicker', () => ({ requestPickPermission: jest.fn(), pickSquareImage: jest.fn() }));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), push: jest.fn() } }));
const picker = jest.requireMock('../platform/imagePicker') as { requestPickPermission: jest.Mock; pickSquareImage: jest.Mock };
const { formWithFile } = jest.requireMock('../platform/formFile') as { formWithFile: jest.Mock };
const { prefetchImages } = jest.requireMock('../platform/image') as { prefetchImages: jest.Mock };

let backend: ReturnType<typeof scriptedBackend>;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  installMemoryStores();
  backend = scriptedBackend();
  // the scripted backend reads JSON bodies only: a form goes through without its body
  const inner = global.fetch as jest.Mock;
  (global as any).fetch = (url: string, init: { body?: unknown } = {}) =>
    inner(url, { ...init, body: typeof init.body === 'string' ? init.body : undefined });
  fakeSession.reset(testUser({ display_name: 'Awa', about: 'Disponible', username: 'awa' }));
});
afterEach(() => jest.useRealTimers());

const saveDisabled = () => screen.getByTestId('profile-save').props.accessibilityState.disabled;
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await flush();
};

it('offers the save only for a real change, sends the trimmed fields, replaces the user and closes', async () => {
  backend.on('PUT /users/me', { body: { user: testUser({ display_name: 'Awa Diallo', about: '' }) } });
  render(<ProfileScreen />);
  expect(screen.getByText('@awa')).toBeTruthy();
  expect(saveDisabled()).toBe(true);
  fireEvent.changeText(screen.getByTestId('profile-name-input'), '   ');
  expect(saveDisabled()).toBe(true);
  fireEvent.changeText(screen.getByTestId('profile-name-input'), ' Awa ');
  expect(saveDisabled()).toBe(true);
  fireEvent.changeText(screen.getByTestId('profile-name-input'), ' Awa Diallo ');
  fireEvent.changeText(screen.getByTestId('profile-about-input'), '');
  await press('profile-save');
  expect(backend.sent('PUT /users/me').map((r) => r.body)).toEqual([{ display_name: 'Awa Diallo', about: '' }]);
  expect(fakeSession.user?.display_name).toBe('Awa Diallo');
  expect(router.back).toHaveBeenCalled();
});

it("a failed save keeps the typed texts and shows the backend's words", async () => {
  backend.on('PUT /users/me', apiError(400, 'Le nom affiché ne doit pas dépasser 64 caractères.'));
  render(<ProfileScreen />);
  fireEvent.changeText(screen.getByTestId('profile-name-input'), 'A'.repeat(70));
  await press('profile-save');
  expect(screen.getByTestId('profile-error').props.children).toBe('Le nom affiché ne doit pas dépasser 64 caractères.');
  expect(screen.getByTestId('profile-name-input').props.value).toBe('A'.repeat(70));
  expect(router.back).not.toHaveBeenCalled();
});

it('uploads a picked PNG as "avatar.png" and prefetches the new picture; a failure puts the old one back', async () => {
  picker.requestPickPermission.mockResolvedValue({ granted: true, canAskAgain: true });
  picker.pickSquareImage.mockResolvedValue({ cancelled: false, uri: 'file:///pick.png', mimeType: 'image/png' });
  backend.on(
    'POST /users/me/avatar',
    { body: { user: testUser({ avatar: '/api/avatars/ab.png' }) } },
    apiError(400, 'La photo doit être une image JPEG, PNG ou WebP.'),
  );
  render(<ProfileScreen />);
  await press('profile-photo');
  expect(screen.queryByTestId('photo-remove')).toBeNull();
  await press('photo-gallery');
  expect(picker.pickSquareImage).toHaveBeenCalledWith('library', 0.7);
  expect(formWithFile).toHaveBeenCalledWith('file', 'file:///pick.png', 'avatar.png', 'image/png');
  expect(fakeSession.user?.avatar).toBe('/api/avatars/ab.png');
  expect(prefetchImages).toHaveBeenCalledWith(expect.stringMatching(/\/api\/avatars\/ab\.png$/));

  picker.pickSquareImage.mockResolvedValue({ cancelled: false, uri: 'file:///other' });
  await press('profile-photo');
  expect(screen.getByTestId('photo-remove')).toBeTruthy();
  await press('photo-camera');
  expect(formWithFile).toHaveBeenLastCalledWith('file', 'file:///other', 'avatar.jpg', 'image/jpeg');
  expect(screen.getByTestId('profile-error').props.children).toBe('La photo doit être une image JPEG, PNG ou WebP.');
  expect(fakeSession.user?.avatar).toBe('/api/avatars/ab.png');
});

it('a cancelled picker sends nothing; a permission refused for good opens the dialog, one that may ask again only closes', async () => {
  picker.requestPickPermission.mockResolvedValueOnce({ granted: true, canAskAgain: true });
  picker.pickSquareImage.mockResolvedValueOnce({ cancelled: true });
  render(<ProfileScreen />);
  await press('profile-photo');
  await press('photo-camera');
  expect(backend.sent('POST /users/me/avatar')).toHaveLength(0);
  expect(screen.queryByTestId('photo-sheet')).toBeNull();

  picker.requestPickPermission.mockResolvedValueOnce({ granted: false, canAskAgain: true });
  await press('profile-photo');
  await press('photo-camera');
  expect(screen.queryByTestId('perm-dialog')).toBeNull();
  expect(screen.queryByTestId('photo-sheet')).toBeNull();

  picker.requestPickPermission.mockResolvedValueOnce({ granted: false, canAskAgain: false });
  await press('profile-photo');
  await press('photo-camera');
  expect(screen.getByText('ZELK a besoin de la caméra pour prendre votre photo de profil.')).toBeTruthy();
  await press('perm-open-settings');
  expect(jest.requireMock('../platform/linking').openAppSettings).toHaveBeenCalled();
  expect(screen.queryByTestId('perm-dialog')).toBeNull();
});

it('removes the photo without confirmation', async () => {
  fakeSession.reset(testUser({ avatar: '/api/avatars/ab.png' }));
  backend.on('DELETE /users/me/avatar', { body: { user: testUser() } });
  render(<ProfileScreen />);
  await press('profile-photo');
  await press('photo-remove');
  expect(backend.sent('DELETE /users/me/avatar')).toHaveLength(1);
  expect(fakeSession.user?.avatar).toBe('');
});

it('opened before the record arrives, starts from it once; later records leave the typed text alone', async () => {
  fakeSession.reset(null);
  render(<ProfileScreen />);
  fakeSession.reset(testUser({ display_name: 'Awa', about: 'Disponible' }));
  await flush();
  expect(screen.getByTestId('profile-name-input').props.value).toBe('Awa');
  fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Awa D.');
  fakeSession.reset(testUser({ display_name: 'Awa', avatar: '/api/avatars/ab.png' }));
  await flush();
  expect(screen.getByTestId('profile-name-input').props.value).toBe('Awa D.');
});
