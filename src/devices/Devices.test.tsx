import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { deferred, stub } from '@/shared/testing/screens';
import { Devices } from './Devices';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockApi = { get: jest.fn(), del: jest.fn() };
jest.mock('@/api/client', () => ({
  api: { get: (...a: unknown[]) => mockApi.get(...a), del: (...a: unknown[]) => mockApi.del(...a) },
}));
const mockReady = jest.fn(async () => undefined);
let mockDeviceId: string | null = 'me';
jest.mock('@/services/e2ee/state', () => ({ ensureReady: () => mockReady(), getMyDeviceId: () => mockDeviceId }));
let mockPhone: string | undefined = '+224600000001';
jest.mock('@/services/session', () => ({ useAuth: () => ({ user: mockPhone === undefined ? null : { phone: mockPhone } }) }));

const device = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: `ZELK · ${id}`,
  platform: 'Android',
  created_at: '2025-01-05T12:00:00.000Z',
  current: false,
  revoked: false,
  ...over,
});

beforeEach(() => {
  mockApi.get.mockReset();
  mockApi.del.mockReset().mockResolvedValue({ ok: true });
  mockReady.mockReset().mockResolvedValue(undefined);
  mockDeviceId = 'me';
  mockPhone = '+224600000001';
});

async function open() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: stub('home'),
      devices: Devices,
      'link-device': stub('link'),
    },
    { initialUrl: '/' },
  );
  await act(async () => router.push('/devices'));
}
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => undefined);
};
const section = () => screen.getByTestId('devices-section').props.children;

describe('devices screen', () => {
  it('lists the active devices, marks its own without a revoke button, and names its own device in the request', async () => {
    mockApi.get.mockResolvedValue({
      devices: [device('me', { current: true }), device('old', { revoked: true }), device('x', { name: '', platform: '' })],
    });
    mockDeviceId = 'a/b';
    await open();
    expect(mockApi.get).toHaveBeenCalledWith('/devices?current=a%2Fb');
    expect(section()).toBe('APPAREILS CHIFFRÉS (2)');
    expect(screen.getByText('Cet appareil')).toBeTruthy();
    expect(screen.queryByTestId('revoke-me')).toBeNull();
    expect(screen.queryByTestId('device-old')).toBeNull();
    expect(screen.getByTestId('revoke-x')).toBeTruthy();
    // no name, no platform
    expect(screen.getByText('Appareil')).toBeTruthy();
    expect(screen.getByText('Inconnu · ajouté le 05 janv. 2025')).toBeTruthy();
    expect(screen.getByTestId('device-icon-x').props.children).toBe('[desktop-outline]');
    expect(screen.getByTestId('device-icon-me').props.children).toBe('[logo-android]');
    expect(screen.getByTestId('devices-phone').props.children).toBe('+224600000001');
  });

  it.each([
    ['every device revoked', { devices: [device('a', { revoked: true })] }],
    ['no list', {}],
  ])('%s: "Aucun appareil enregistré." and no number in the title', async (_l, answer) => {
    mockApi.get.mockResolvedValue(answer);
    mockDeviceId = null;
    mockPhone = '';
    await open();
    expect(mockApi.get).toHaveBeenCalledWith('/devices');
    expect(screen.getByText('Aucun appareil enregistré.')).toBeTruthy();
    expect(section()).toBe('APPAREILS CHIFFRÉS ');
    expect(screen.getByTestId('devices-phone').props.children).toBe('Masqué');
  });

  it('keeps the last list when a reload fails, and reloads on return from the link screen', async () => {
    mockApi.get.mockResolvedValueOnce({ devices: [device('me', { current: true })] });
    await open();
    expect(section()).toBe('APPAREILS CHIFFRÉS (1)');

    mockApi.get.mockRejectedValueOnce(new TypeError('Network request failed'));
    await press('link-device-entry');
    expect(screen.getByTestId('at-link')).toBeTruthy();
    await act(async () => router.back());
    expect(section()).toBe('APPAREILS CHIFFRÉS (1)');

    mockApi.get.mockResolvedValueOnce({ devices: [device('me', { current: true }), device('new')] });
    await press('link-device-entry');
    await act(async () => router.back());
    expect(screen.getByTestId('revoke-new')).toBeTruthy();
    expect(mockApi.get).toHaveBeenCalledTimes(3);
  });

  it('shows nothing but the empty text when the keys are not ready', async () => {
    mockReady.mockRejectedValue(new Error('NOT_READY'));
    await open();
    expect(mockApi.get).not.toHaveBeenCalled();
    expect(screen.getByText('Aucun appareil enregistré.')).toBeTruthy();
  });

  it('revokes after the dialog, with a spinner in place of the button meanwhile, and reloads', async () => {
    mockApi.get.mockResolvedValueOnce({ devices: [device('me', { current: true }), device('p2', { name: 'ZELK · Android' })] });
    await open();
    await press('revoke-p2');
    expect(screen.getByText('Révoquer cet appareil ?')).toBeTruthy();
    expect(screen.getByText('ZELK · Android ne pourra plus déchiffrer les nouveaux messages.')).toBeTruthy();
    await press('cancel-revoke');
    expect(screen.queryByText('Révoquer cet appareil ?')).toBeNull();
    expect(mockApi.del).not.toHaveBeenCalled();

    const sent = deferred<unknown>();
    mockApi.del.mockReturnValue(sent.promise);
    mockApi.get.mockResolvedValueOnce({ devices: [device('me', { current: true }), device('p2', { revoked: true })] });
    await press('revoke-p2');
    await press('confirm-revoke');
    expect(screen.getByTestId('confirm-revoke').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByText('RÉVOQUER')).toBeNull();
    await press('confirm-revoke');
    expect(mockApi.del).toHaveBeenCalledTimes(1);
    expect(mockApi.del).toHaveBeenCalledWith('/devices/p2');
    await act(async () => sent.resolve({ ok: true }));
    expect(screen.queryByText('Révoquer cet appareil ?')).toBeNull();
    expect(screen.queryByTestId('device-p2')).toBeNull();
    expect(section()).toBe('APPAREILS CHIFFRÉS (1)');
  });

  it('a failed revoke shows no message and the reload shows the device again', async () => {
    mockApi.get.mockResolvedValue({ devices: [device('me', { current: true }), device('p2')] });
    mockApi.del.mockRejectedValue(new TypeError('Network request failed'));
    await open();
    await press('revoke-p2');
    await press('confirm-revoke');
    expect(screen.queryByText('Révoquer cet appareil ?')).toBeNull();
    expect(screen.getByTestId('revoke-p2')).toBeTruthy();
    expect(mockApi.get).toHaveBeenCalledTimes(2);
  });
});
