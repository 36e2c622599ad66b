import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { overrideBackendUrl } from '@/api/client';
import { storage } from '@/services/storage';
import { scriptedBackend } from '@/shared/testing/screens';
import { UpdateBanner } from './UpdateBanner';
import { APP_VERSION } from '@/shared/version/appVersion';
import { DISMISSED_VERSION_KEY, downloadAddress, offersUpdate, versionBuild } from './version';

jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/shared/testing/screens').MockIcon);
const mockOpened: string[] = [];
jest.mock('@/platform/linking', () => ({ openExternalUrl: async (u: string) => void mockOpened.push(u) }));
const mockAppState = new Set<(s: string) => void>();
jest.mock('@/platform/appState', () => ({
  onAppStateChange: (l: (s: string) => void) => {
    mockAppState.add(l);
    return () => mockAppState.delete(l);
  },
}));
const becomeActive = async () => {
  for (const l of [...mockAppState]) l('active');
  await act(async () => undefined);
};

describe('versionBuild', () => {
  it.each([
    ['1.2.3', 10203],
    ['2.0', 20000],
    ['1.10.5', 11005],
    ['1.2.3.4', 10203],
    ['1.2.3-beta', 10203],
    ['1', 10000],
    ['', 0],
    [undefined, 0],
    ['v1.2', 2 * 100],
    ['1.0.100', 10100],
    ['1.1.0', 10100],
  ])('%p → %i', (v, n) => expect(versionBuild(v)).toBe(n));
});

describe('offersUpdate and the download address', () => {
  const info = (version: string, apk_path = '/api/download/apk') => ({ version, apk_path, notes: '' });
  it.each<[string, ReturnType<typeof info>, string, string, boolean]>([
    ['a higher version', info('1.3.0'), '', '1.2.0', true],
    ['the same number (1.0.100 against 1.1.0)', info('1.0.100'), '', '1.1.0', false],
    ['any non-zero version against 0.0.0', info('0.0.1'), '', '0.0.0', true],
    ['the installed version', info('1.2.0'), '', '1.2.0', false],
    ['no package path', info('1.3.0', ''), '', '1.2.0', false],
    ['the dismissed version', info('1.3.0'), '1.3.0', '1.2.0', false],
    ['a version above the dismissed one', info('1.4.0'), '1.3.0', '1.2.0', true],
    ['a path to another host', info('1.3.0', '//evil.example/x.apk'), '', '1.2.0', false],
    ['a path with user info', info('1.3.0', '@evil.example/x.apk'), '', '1.2.0', false],
  ])('%s', (_n, i, dismissed, installed, shown) => expect(offersUpdate(i, dismissed, installed)).toBe(shown));

  it('joins the backend origin without its trailing "/" and the path', () => {
    expect(downloadAddress('/api/download/apk', 'http://h:8080/')).toBe('http://h:8080/api/download/apk');
    expect(downloadAddress('api/download/apk', 'http://h:8080')).toBeNull();
  });

  it('reads "0.0.0" without a configured version', () => {
    expect(APP_VERSION).toBe('0.0.0');
  });
});

describe('UpdateBanner', () => {
  let backend: ReturnType<typeof scriptedBackend>;
  beforeEach(() => {
    jest.useFakeTimers({ now: Date.parse('2027-01-10T12:00:00.000Z'), doNotFake: ['nextTick', 'setImmediate'] });
    overrideBackendUrl('http://backend.test/');
    backend = scriptedBackend();
    backend.on('GET /app/version', { body: { version: '1.3.0', apk_path: '/api/download/apk', notes: '' } });
    mockOpened.length = 0;
    mockAppState.clear();
  });
  afterEach(() => jest.useRealTimers());

  const mount = async () => {
    const r = render(<UpdateBanner />);
    await act(async () => undefined);
    return r;
  };

  it('offers the newer version with the default text and opens the download address', async () => {
    await mount();
    expect(screen.getByText('Nouvelle version disponible (1.3.0)')).toBeTruthy();
    expect(screen.getByText('Vous utilisez la 0.0.0. Mettez à jour pour profiter des dernières améliorations.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-download'));
    await act(async () => undefined);
    expect(mockOpened).toEqual(['http://backend.test/api/download/apk']);
  });

  it('stays hidden for a dismissed version, also after a restart, and offers a later one', async () => {
    const r = await mount();
    fireEvent.press(screen.getByTestId('update-dismiss'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    await act(async () => undefined);
    expect(await storage.getItem(DISMISSED_VERSION_KEY, '')).toBe('1.3.0');
    r.unmount();
    await mount();
    expect(screen.queryByTestId('update-banner')).toBeNull();
    backend.on('GET /app/version', { body: { version: '1.4.0', apk_path: '/api/download/apk', notes: 'Appels plus stables' } });
    await act(async () => jest.advanceTimersByTime(3600000));
    await becomeActive();
    expect(screen.getByText('Nouvelle version disponible (1.4.0)')).toBeTruthy();
    expect(screen.getByText('Appels plus stables')).toBeTruthy();
  });

  it('checks once an hour however often the app comes back, a failed check counting too', async () => {
    backend.on('GET /app/version', new TypeError('Network request failed'));
    await mount();
    expect(screen.queryByTestId('update-banner')).toBeNull();
    backend.on('GET /app/version', { body: { version: '2.0.0', apk_path: '/api/download/apk', notes: '' } });
    await becomeActive();
    await act(async () => jest.advanceTimersByTime(3599999));
    await becomeActive();
    expect(backend.sent('GET /app/version')).toHaveLength(1);
    expect(screen.queryByTestId('update-banner')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    await becomeActive();
    expect(backend.sent('GET /app/version')).toHaveLength(2);
    expect(screen.getByTestId('update-banner')).toBeTruthy();
  });
});
