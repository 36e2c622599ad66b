import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { storage } from '@/services/storage';
import { stub } from '@/shared/testing/screens';
import { BackupReminderBanner } from './BackupReminderBanner';
import { noteBackupExists, resetReminderCache, snoozeKey } from './reminder';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockStatus = jest.fn();
jest.mock('@/services/e2ee/backup', () => ({ getBackupStatus: () => mockStatus() }));
jest.mock('@/services/e2ee/state', () => ({ getMyUserId: () => 'u1' }));

const DAY = 86400000;
const NOW = Date.parse('2027-01-10T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

let props: { userId: string; createdAt: string; suppressed: boolean };
let setSuppressed: (v: boolean) => void = () => undefined;
function Chats() {
  const [suppressed, set] = React.useState(props.suppressed);
  // eslint-disable-next-line react-hooks/globals -- the test drives the banner's suppression from outside
  setSuppressed = set;
  return <BackupReminderBanner {...props} suppressed={suppressed} />;
}

async function open(p: Partial<typeof props> = {}) {
  props = { userId: 'u1', createdAt: ago(7 * DAY), suppressed: false, ...p };
  const r = renderRouter({ chats: Chats, backup: stub('backup'), other: stub('other') }, { initialUrl: '/chats' });
  await act(async () => undefined);
  return r;
}

const shown = () => screen.queryByTestId('backup-reminder-banner') !== null;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  resetReminderCache();
  mockStatus.mockReset();
  mockStatus.mockResolvedValue({ exists: false });
});
afterEach(() => jest.useRealTimers());

describe('BackupReminderBanner', () => {
  it.each([
    [6 * DAY + 23 * 3600000, false],
    [7 * DAY, true],
  ])('an account %i ms old without a backup: shown = %p', async (age, expected) => {
    await open({ createdAt: ago(age) });
    expect(shown()).toBe(expected);
  });

  it('draws its texts and opens the backup screen', async () => {
    await open();
    expect(screen.getByText('Protégez vos messages')).toBeTruthy();
    expect(
      screen.getByText('Sans sauvegarde chiffrée, vos messages seraient perdus en changeant de téléphone. Deux minutes suffisent.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('backup-reminder-create'));
    await act(async () => undefined);
    expect(screen.getByTestId('at-backup')).toBeTruthy();
  });

  it('stays away for 30 days after "Plus tard", for that user, across a restart', async () => {
    const r = await open();
    fireEvent.press(screen.getByTestId('backup-reminder-later'));
    expect(shown()).toBe(false);
    await act(async () => undefined);
    expect(await storage.getItem(snoozeKey('u1'), '')).toBe(String(NOW + 30 * DAY));
    r.unmount();
    resetReminderCache();
    await open();
    expect(shown()).toBe(false);
    // another user on this phone is not snoozed
    await open({ userId: 'u2' });
    expect(shown()).toBe(true);
  });

  it('counts an unreadable snooze as none', async () => {
    await storage.setItem(snoozeKey('u1'), 'bientôt');
    await open();
    expect(shown()).toBe(true);
  });

  it('is not drawn while suppressed, and is as soon as that ends', async () => {
    await open({ suppressed: true });
    expect(shown()).toBe(false);
    await act(async () => setSuppressed(false));
    expect(shown()).toBe(true);
    await act(async () => setSuppressed(true));
    expect(shown()).toBe(false);
  });

  it('hides without a request once the backup screen noted a backup', async () => {
    await open();
    expect(shown()).toBe(true);
    expect(mockStatus).toHaveBeenCalledTimes(1);
    await act(async () => router.push('/other'));
    noteBackupExists(true, 'u1');
    await act(async () => router.back());
    expect(shown()).toBe(false);
    expect(mockStatus).toHaveBeenCalledTimes(1);
  });

  it('asks again for a user the cache was not learned for, and after 6 hours', async () => {
    noteBackupExists(true, 'u2');
    await open();
    expect(mockStatus).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(true);
    mockStatus.mockResolvedValue({ exists: true });
    await act(async () => router.push('/other'));
    jest.setSystemTime(NOW + 6 * 3600000 + 1);
    await act(async () => router.back());
    expect(mockStatus).toHaveBeenCalledTimes(2);
    expect(shown()).toBe(false);
  });

  it('shows nothing and caches nothing when the status request fails', async () => {
    mockStatus.mockRejectedValue(new TypeError('Network request failed'));
    await open();
    expect(shown()).toBe(false);
    mockStatus.mockResolvedValue({ exists: false });
    await act(async () => router.push('/other'));
    await act(async () => router.back());
    expect(shown()).toBe(true);
  });
});
