import { act, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';
import { Text } from 'react-native';
import { TOKEN_KEY } from '@/api/client';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { CACHED_USER_KEY } from '@/services/session';
import { AuthProvider } from './AuthProvider';
import { ThemeProvider } from '@/services/theme';

jest.mock('@/services/realtime', () => ({
  startRealtime: jest.fn(),
  stopRealtime: jest.fn(),
  realtimeKeepAlive: () => false,
  onRealtime: () => () => {},
}));
jest.mock('@/platform/push', () => ({
  pushPlatform: 'ios',
  requestPushPermission: async () => false,
  getDevicePushToken: async () => null,
  clearShownNotifications: async () => {},
}));
jest.mock('@/services/e2ee/outbox', () => ({ wireOutbox: jest.fn(), setOutboxUser: jest.fn(), dropOutboxFor: jest.fn() }));

function Root() {
  return (
    <ThemeProvider>
      <AuthProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </AuthProvider>
    </ThemeProvider>
  );
}
const app = { appDir: 'routes', overrides: { _layout: Root } };

let stores: MemoryStores;
let me: () => Promise<unknown>;
beforeEach(() => {
  stores = installMemoryStores();
  me = () => new Promise(() => {});
  (global as any).fetch = jest.fn(async (url: string) => {
    const path = url.replace(/^.*?\/api/, '');
    const body = path === '/auth/me' ? await me() : path === '/calls/missed-count' ? { count: 0 } : {};
    return { status: 200, headers: { get: () => null }, text: async () => JSON.stringify(body) };
  });
});

async function session(user: Record<string, unknown> | null) {
  await stores.secure.setItem(TOKEN_KEY, JSON.stringify('tok'));
  me = async () => ({ user });
}

describe('index route', () => {
  it.each([
    ['no session', null, '/onboarding'],
    ['a user with a display name', { id: 'u1', display_name: 'Awa' }, '/chats'],
    ['a user without a display name', { id: 'u1', display_name: '' }, '/profile-setup'],
  ])('with %s lands on the right screen', async (_l, user, path) => {
    if (user) await session(user);
    const r = renderRouter(app, { initialUrl: '/' });
    await waitFor(() => expect(r.getPathname()).toBe(path));
  });

  it('decides from the cached user before the backend answers', async () => {
    await stores.secure.setItem(TOKEN_KEY, JSON.stringify('tok'));
    await stores.plain.setItem(CACHED_USER_KEY, JSON.stringify({ id: 'u1', display_name: '' }));
    const r = renderRouter(app, { initialUrl: '/' });
    await waitFor(() => expect(r.getPathname()).toBe('/profile-setup'));
  });

  it('does not navigate while the session is loading, however long', async () => {
    jest.useFakeTimers();
    try {
      await stores.secure.setItem(TOKEN_KEY, JSON.stringify('tok'));
      const r = renderRouter(app, { initialUrl: '/' });
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(r.getPathname()).toBe('/');
      expect(screen.getByTestId('splash-gate')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('route table', () => {
  const table: [string, string[]][] = [
    ['/chats', ['(tabs)', 'chats']],
    ['/calls', ['(tabs)', 'calls']],
    ['/contacts', ['(tabs)', 'contacts']],
    ['/settings', ['(tabs)', 'settings']],
    ['/onboarding', ['onboarding']],
    ['/phone', ['phone']],
    ['/otp', ['otp']],
    ['/otp-email', ['otp-email']],
    ['/pin-verify', ['pin-verify']],
    ['/profile-setup', ['profile-setup']],
    ['/username-setup', ['username-setup']],
    ['/chat/c-1', ['chat', '[id]']],
    ['/contact/u-1', ['contact', '[uid]']],
    ['/group/g-1', ['group', '[id]']],
    ['/new-chat', ['new-chat']],
    ['/new-group', ['new-group']],
    ['/archived', ['archived']],
    ['/blocked', ['blocked']],
    ['/find-contacts', ['find-contacts']],
    ['/backup', ['backup']],
    ['/safety-number', ['safety-number']],
    ['/devices', ['devices']],
    ['/link-device', ['link-device']],
    ['/app-lock', ['app-lock']],
    ['/security', ['security']],
    ['/two-step', ['two-step']],
    ['/profile', ['profile']],
    ['/sounds', ['sounds']],
    ['/ringtone', ['ringtone']],
    ['/vibration', ['vibration']],
    ['/landing', ['landing']],
    ['/terms', ['terms']],
    ['/privacy', ['privacy']],
    ['/delete-account', ['delete-account']],
  ];
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the router's test context is read when the case runs
  const { getMockContext } = require('expo-router/testing-library');
  const files: string[] = getMockContext('routes')
    .keys()
    .map((k: string) => k.replace(/^\.\//, '').replace(/\.tsx?$/, ''));

  it("has exactly the 37 route files of the table, and the not-found screen in place of the router's own pages", () => {
    const expected = ['_layout', 'index', '(tabs)/_layout', ...table.map(([, seg]) => seg.join('/')), '+not-found', '_sitemap'];
    expect([...files].sort()).toEqual([...expected].sort());
  });

  // screens stand in for the real ones so that only the table itself is checked here
  const stubs = Object.fromEntries(files.filter((f) => !f.endsWith('_layout')).map((f) => [f, () => <Text testID="screen">{f}</Text>]));

  it.each(table)('%s opens its route', async (path, segments) => {
    const r = renderRouter({ appDir: 'routes', overrides: { _layout: Root, ...stubs } }, { initialUrl: path });
    expect(r.getPathname()).toBe(path);
    expect(r.getSegments()).toEqual(segments);
    expect((await screen.findByTestId('screen')).props.children).toBe(segments.join('/'));
  });
});
