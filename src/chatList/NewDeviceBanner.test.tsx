import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { storage } from '@/services/storage';
import { stub } from '@/shared/testing/screens';
import { NewDeviceBanner } from './NewDeviceBanner';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockStatus = jest.fn();
jest.mock('@/services/e2ee/backup', () => ({ getBackupStatus: () => mockStatus() }));

const REGISTERED = 'zelk_newdev_registered_at_u1';
const visibility: boolean[] = [];
let oldest: string | null = '2026-12-01T10:00:00.000Z';
function Chats() {
  return <NewDeviceBanner userId="u1" oldestActivity={oldest} onVisibilityChange={(v) => visibility.push(v)} />;
}

async function open() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      chats: Chats,
      backup: stub('backup'),
      'link-device': stub('link-device'),
    },
    { initialUrl: '/chats' },
  );
  await act(async () => undefined);
}
const shown = () => screen.queryByTestId('new-device-banner') !== null;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  mockStatus.mockReset();
  mockStatus.mockResolvedValue({ exists: false });
  visibility.length = 0;
  oldest = '2026-12-01T10:00:00.000Z';
  for (const k of await storage.getAllKeys()) await storage.removeItem(k);
  await storage.setItem(REGISTERED, '2027-01-01T10:00:00.000Z');
});
afterEach(() => jest.useRealTimers());

describe('NewDeviceBanner', () => {
  it('shows on a device registered after the conversations began, and tells its visibility', async () => {
    await open();
    expect(shown()).toBe(true);
    expect(screen.getByText('Nouvel appareil')).toBeTruthy();
    expect(visibility).toEqual([false, true]);
  });

  it.each([
    ['a device registered before every activity', '2027-02-01T00:00:00.000Z'],
    ['an activity at the very registration time', '2027-01-01T10:00:00.000Z'],
    ['no conversations', null],
  ])('stays hidden for %s', async (_n, activity) => {
    oldest = activity;
    await open();
    expect(shown()).toBe(false);
    if (activity === null) expect(mockStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['new-device-restore', { exists: true }, 'backup', { restore: '1' }],
    ['new-device-link', { exists: false }, 'link-device', { role: 'secondary' }],
    ['new-device-backup', { exists: false }, 'backup', {}],
  ])('%s opens its route', async (id, status, route, params) => {
    mockStatus.mockResolvedValue(status);
    await open();
    fireEvent.press(screen.getByTestId(id));
    await act(async () => undefined);
    expect(screen.getByTestId(`at-${route}`).props.children).toBe(`${route} ${JSON.stringify(params)}`);
  });

  it('offers link and backup when the backup status fails', async () => {
    mockStatus.mockRejectedValue(new TypeError('Network request failed'));
    await open();
    expect(screen.getByTestId('new-device-link')).toBeTruthy();
    expect(screen.queryByTestId('new-device-restore')).toBeNull();
  });

  it('reads the registration time four times, 2000 ms apart, and finds one stored before the fourth read', async () => {
    await storage.removeItem(REGISTERED);
    await open();
    // reads at 0, 2000, 4000 and 6000 ms
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    expect(shown()).toBe(false);
    await storage.setItem(REGISTERED, '2027-01-01T10:00:00.000Z');
    await act(async () => jest.advanceTimersByTimeAsync(999));
    expect(shown()).toBe(false);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(shown()).toBe(true);
  });

  it('gives up after the fourth read and finds a later time at the next focus', async () => {
    await storage.removeItem(REGISTERED);
    await open();
    await act(async () => jest.advanceTimersByTimeAsync(7000));
    await storage.setItem(REGISTERED, '2027-01-01T10:00:00.000Z');
    await act(async () => jest.advanceTimersByTimeAsync(10000));
    expect(shown()).toBe(false);
    await act(async () => router.push('/backup'));
    await act(async () => router.back());
    expect(shown()).toBe(true);
  });

  it('stays hidden after a dismissal, also at the next focus', async () => {
    await open();
    fireEvent.press(screen.getByTestId('new-device-dismiss'));
    expect(shown()).toBe(false);
    await act(async () => router.push('/backup'));
    await act(async () => router.back());
    expect(shown()).toBe(false);
    expect(await storage.getItem('zelk_newdev_dismissed_u1', '')).toBe('1');
  });
});
