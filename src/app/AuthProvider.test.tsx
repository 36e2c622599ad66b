import { act, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Slot as RouterSlot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { notifyUnauthorized, TOKEN_KEY } from '@/api/client';
import { installMemoryStores, MemoryStores } from '@/platform/stores';
import { AuthContext, CACHED_USER_KEY, CurrentUser, useAuth } from '@/services/session';
import { AuthProvider } from './AuthProvider';
import { saveDraft } from '@/services/drafts';
import { takeSessionNotice } from '@/services/sessionNotice';
import { storage } from '@/services/storage';
import * as realtime from '@/services/realtime';
import * as state from '@/services/e2ee/state';
import * as pipeline from '@/services/e2ee/pipeline';
import * as outbox from '@/services/e2ee/outbox';
import * as push from '@/platform/push';

jest.mock('@/services/realtime', () => ({
  startRealtime: jest.fn(),
  stopRealtime: jest.fn(),
  realtimeKeepAlive: jest.fn(() => false),
}));
jest.mock('@/services/e2ee/state', () => ({ ensureReady: jest.fn(async () => {}), resetE2EE: jest.fn() }));
jest.mock('@/services/e2ee/pipeline', () => ({ clearDecryptCache: jest.fn() }));
jest.mock('@/services/e2ee/outbox', () => ({
  wireOutbox: jest.fn(),
  setOutboxUser: jest.fn(),
  dropOutboxFor: jest.fn(async () => {}),
}));
jest.mock('@/platform/push', () => ({
  pushPlatform: 'ios',
  requestPushPermission: jest.fn(async () => true),
  getDevicePushToken: jest.fn(async () => 'device-token-1'),
  clearShownNotifications: jest.fn(async () => {}),
}));
const mockSandbox = { on: false };
jest.mock('@/platform/sandbox', () => ({
  get isDevSandbox() {
    return mockSandbox.on;
  },
}));
const mockAppState = new Set<(s: string) => void>();
jest.mock('@/platform/appState', () => ({
  onAppStateChange: (l: (s: string) => void) => {
    mockAppState.add(l);
    return () => mockAppState.delete(l);
  },
}));

const appState = (s: string) => act(() => mockAppState.forEach((l) => l(s)));

const ALICE: CurrentUser = {
  id: 'u-alice',
  display_name: 'Alice',
  username: 'alice',
  about: '',
  avatar: '',
  phone: '+224600000001',
  created_at: '2024-01-01T00:00:00.000Z',
  pin_enabled: false,
  extra_field: 'kept',
};

type Reply = { status: number; body?: unknown } | 'offline' | 'hang';
let replies: Record<string, Reply | (() => Reply)>;
let calls: { method: string; path: string; body: unknown; auth: string | undefined }[];
let release: (() => void)[];

function fakeFetch(url: string, init: { method: string; headers: Record<string, string>; body?: string }) {
  const path = url.replace(/^.*?\/api/, '');
  calls.push({ method: init.method, path, body: init.body ? JSON.parse(init.body) : undefined, auth: init.headers.Authorization });
  const r = replies[`${init.method} ${path}`];
  const reply = typeof r === 'function' ? r() : (r ?? { status: 404, body: { detail: 'Introuvable.' } });
  if (reply === 'hang') return new Promise(() => {});
  if (reply === 'offline') return new Promise((_res, rej) => release.push(() => rej(new TypeError('Network request failed'))));
  return Promise.resolve({
    status: reply.status,
    headers: { get: () => null },
    text: async () => (reply.body === undefined ? '' : JSON.stringify(reply.body)),
  });
}

let stores: MemoryStores;
beforeEach(() => {
  jest.clearAllMocks();
  stores = installMemoryStores();
  replies = {};
  calls = [];
  release = [];
  mockSandbox.on = false;
  (global as any).fetch = jest.fn(fakeFetch);
});

const seedSession = async (user: CurrentUser | null = ALICE) => {
  await stores.secure.setItem(TOKEN_KEY, JSON.stringify('tok-1'));
  if (user) await stores.plain.setItem(CACHED_USER_KEY, JSON.stringify(user));
};
const stored = async (half: 'plain' | 'secure', key: string) => {
  const raw = await stores[half].getItem(key);
  return raw === null ? null : JSON.parse(raw);
};

function mount() {
  return renderHook(() => useAuth(), { wrapper: ({ children }) => <AuthProvider>{children}</AuthProvider> });
}
const settled = (r: { current: AuthContext }) => waitFor(() => expect(r.current.loading).toBe(false));

describe('load sequence', () => {
  it('without a token decides at once, asking nothing', async () => {
    const { result } = mount();
    expect(result.current).toMatchObject({ user: null, loading: true, keysState: 'pending' });
    await waitFor(() => expect(result.current.keysState).toBe('none'));
    expect(result.current).toMatchObject({ user: null, loading: false });
    expect(calls).toHaveLength(0);
    expect(state.ensureReady).not.toHaveBeenCalled();
  });

  it('shows a cached user at once while offline, warms the keys and keeps the user after the failed check', async () => {
    await seedSession();
    replies['GET /auth/me'] = 'offline';
    const { result } = mount();
    await settled(result);
    expect(result.current.user).toEqual(ALICE);
    expect(release).toHaveLength(1); // the check is still waiting for the network
    await waitFor(() => expect(result.current.keysState).toBe('ready'));
    expect(state.ensureReady).toHaveBeenCalledTimes(1);
    await act(async () => release.forEach((r) => r()));
    expect(result.current.user).toEqual(ALICE);
    expect(result.current.keysState).toBe('ready');
    expect(await stored('secure', TOKEN_KEY)).toBe('tok-1');
  });

  it('with a token but no cached user while offline stays signed out with keys "failed"', async () => {
    await seedSession(null);
    replies['GET /auth/me'] = 'offline';
    const { result } = mount();
    await waitFor(() => expect(release).toHaveLength(1));
    expect(result.current.loading).toBe(true);
    await act(async () => release.forEach((r) => r()));
    await waitFor(() => expect(result.current.keysState).toBe('failed'));
    expect(result.current).toMatchObject({ user: null, loading: false });
    expect(state.ensureReady).not.toHaveBeenCalled();
  });

  it('takes the backend record whole, caches it and starts push, channel and outbox in that order', async () => {
    await seedSession(null);
    const fresh = { ...ALICE, display_name: 'Alice B.', new_switch: true };
    replies['GET /auth/me'] = { status: 200, body: { user: fresh } };
    replies['POST /register-push'] = { status: 200, body: { ok: true } };
    const order: string[] = [];
    (push.requestPushPermission as jest.Mock).mockImplementation(async () => (order.push('push'), true));
    (realtime.startRealtime as jest.Mock).mockImplementation(() => order.push('realtime'));
    (outbox.wireOutbox as jest.Mock).mockImplementation(() => order.push('outbox'));
    const { result } = mount();
    await waitFor(() => expect(result.current.keysState).toBe('ready'));
    expect(result.current.user).toEqual(fresh);
    expect(await stored('plain', CACHED_USER_KEY)).toEqual(fresh);
    expect(order).toEqual(['push', 'realtime', 'outbox']);
    expect(outbox.setOutboxUser).toHaveBeenCalledWith('u-alice');
    await waitFor(() => expect(calls.find((c) => c.path === '/register-push')).toBeDefined());
    expect(calls.find((c) => c.path === '/register-push')!.body).toEqual({
      user_id: 'u-alice',
      platform: 'ios',
      device_token: 'device-token-1',
    });
    expect(push.clearShownNotifications).toHaveBeenCalled();
  });

  it('keeps keysState "failed" when the key set-up rejects', async () => {
    await seedSession();
    replies['GET /auth/me'] = { status: 200, body: { user: ALICE } };
    (state.ensureReady as jest.Mock).mockRejectedValueOnce(new Error('NO_PREKEYS'));
    const { result } = mount();
    await waitFor(() => expect(result.current.keysState).toBe('failed'));
    expect(result.current.user).toEqual(ALICE);
  });
});

describe('session drop', () => {
  function Probe() {
    const { user, keysState } = useAuth();
    return <Text testID="probe">{`${user?.id ?? 'none'}|${keysState}`}</Text>;
  }
  const routes = {
    _layout: () => (
      <AuthProvider>
        <Probe />
        <RouterSlot />
      </AuthProvider>
    ),
    index: () => <Text>accueil</Text>,
    onboarding: () => <Text>bienvenue</Text>,
    other: () => <Text>ailleurs</Text>,
  };

  it('on a 401 of /auth/me forgets the session, stops the channel and opens "/onboarding"', async () => {
    await seedSession();
    replies['GET /auth/me'] = { status: 401, body: { detail: 'Session expirée, veuillez vous reconnecter.' } };
    const r = renderRouter(routes, { initialUrl: '/other' });
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('none|none'));
    expect(r.getPathname()).toBe('/onboarding');
    expect(await stored('secure', TOKEN_KEY)).toBeNull();
    expect(await stored('plain', CACHED_USER_KEY)).toBeNull();
    expect(realtime.stopRealtime).toHaveBeenCalled();
    expect(state.resetE2EE).toHaveBeenCalled();
    expect(pipeline.clearDecryptCache).toHaveBeenCalled();
    // the welcome screen is told why
    expect(takeSessionNotice()).toBe('Session expirée, veuillez vous reconnecter.');
  });

  it('through the unauthorized hook drops the session but keeps drafts and the key state', async () => {
    await seedSession();
    replies['GET /auth/me'] = { status: 200, body: { user: ALICE } };
    await saveDraft('c1', 'bonjour', true);
    await stores.plain.setItem('zelk_suggested_cache_v1', JSON.stringify('[{"id":"u2"}]'));
    await stores.plain.setItem('zelk_convs_cache_v1', JSON.stringify('[{"id":"c1"}]'));
    const r = renderRouter(routes, { initialUrl: '/other' });
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('u-alice|ready'));
    takeSessionNotice();
    // a socket close and a request's answer about the same end: told once, with the first reason
    await act(async () => {
      notifyUnauthorized('Cet appareil a été révoqué depuis un autre appareil.');
      notifyUnauthorized('Session expirée, veuillez vous reconnecter.');
    });
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('none|ready'));
    expect(r.getPathname()).toBe('/onboarding');
    expect(takeSessionNotice()).toBe('Cet appareil a été révoqué depuis un autre appareil.');
    await act(async () => notifyUnauthorized('Session expirée, veuillez vous reconnecter.'));
    expect(takeSessionNotice()).toBeNull();
    expect(await stored('secure', TOKEN_KEY)).toBeNull();
    expect(await stored('plain', 'zelk_drafts')).not.toBeNull();
    expect(await stored('plain', 'zelk_suggested_cache_v1')).toBeNull();
    expect(await stored('plain', 'zelk_convs_cache_v1')).toBeNull();
  });

  it('empties the unauthorized hook on unmount', async () => {
    const view = mount();
    await settled(view.result);
    view.unmount();
    await seedSession();
    notifyUnauthorized();
    await storage.secureGet('zelk_none', null); // lets a queued removal run first
    expect(await stored('secure', TOKEN_KEY)).toBe('tok-1');
  });
});

describe('signIn and setUser', () => {
  it('stores the token before the user is set, caches the user and starts the key set-up without changing keysState', async () => {
    const { result } = mount();
    await waitFor(() => expect(result.current.keysState).toBe('none'));
    let tokenWhenUserSet: unknown = 'unset';
    (realtime.startRealtime as jest.Mock).mockImplementation(() => {
      void stored('secure', TOKEN_KEY).then((t) => (tokenWhenUserSet = t));
    });
    await act(() => result.current.signIn('tok-2', ALICE));
    expect(result.current.user).toEqual(ALICE);
    expect(result.current.keysState).toBe('none');
    expect(state.ensureReady).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(tokenWhenUserSet).toBe('tok-2'));
    expect(await stored('plain', CACHED_USER_KEY)).toEqual(ALICE);
    act(() => result.current.setUser({ ...ALICE, about: 'Salut' }));
    expect(result.current.user?.about).toBe('Salut');
  });

  it('keeps the cached copy current, so a profile just set up is what the next start shows first', async () => {
    const first = mount();
    await waitFor(() => expect(first.result.current.keysState).toBe('none'));
    await act(() => first.result.current.signIn('tok-2', { ...ALICE, display_name: '' }));
    act(() => first.result.current.setUser({ ...ALICE, display_name: 'Alice' }));
    first.unmount();

    replies['GET /auth/me'] = 'hang';
    const again = mount();
    await settled(again.result);
    expect(again.result.current.user?.display_name).toBe('Alice');
  });
});

describe('signOut', () => {
  afterEach(() => jest.useRealTimers());

  it('finishes after 2500 ms when the backend never answers, removing the session and this account’s data only', async () => {
    jest.useFakeTimers();
    await seedSession();
    replies['GET /auth/me'] = { status: 200, body: { user: ALICE } };
    replies['POST /auth/logout'] = 'hang';
    await stores.plain.setItem('zelk_theme_mode', JSON.stringify('light'));
    await stores.plain.setItem('zelk_convs_cache_v1', JSON.stringify({ u: 1 }));
    await stores.plain.setItem('zelk_suggested_cache_v1', JSON.stringify([1]));
    await saveDraft('c1', 'brouillon', true);
    const { result } = mount();
    await waitFor(() => expect(result.current.user?.id).toBe('u-alice'));

    let done = false;
    let out: Promise<void>;
    act(() => {
      out = result.current.signOut().then(() => {
        done = true;
      });
    });
    await act(async () => jest.advanceTimersByTime(2400));
    expect(done).toBe(false);
    expect(await stored('secure', TOKEN_KEY)).toBe('tok-1');
    await act(async () => {
      jest.advanceTimersByTime(100);
      await out;
    });
    expect(done).toBe(true);
    expect(result.current.user).toBeNull();
    expect(calls.find((c) => c.path === '/auth/logout')).toMatchObject({ method: 'POST', body: {}, auth: 'Bearer tok-1' });
    for (const key of [CACHED_USER_KEY, 'zelk_drafts', 'zelk_convs_cache_v1', 'zelk_suggested_cache_v1']) {
      expect(await stored('plain', key)).toBeNull();
    }
    expect(await stored('secure', TOKEN_KEY)).toBeNull();
    expect(await stored('plain', 'zelk_theme_mode')).toBe('light');
    expect(outbox.dropOutboxFor).toHaveBeenCalledWith('u-alice');
    expect(realtime.stopRealtime).toHaveBeenCalled();
    expect(state.resetE2EE).toHaveBeenCalled();
    expect(pipeline.clearDecryptCache).toHaveBeenCalled();
    expect(result.current.keysState).toBe('ready');
  });

  it('does not wait for the timer when the backend answers, even with an error', async () => {
    await seedSession();
    replies['GET /auth/me'] = { status: 200, body: { user: ALICE } };
    replies['POST /auth/logout'] = { status: 500, body: { detail: 'Erreur interne du serveur.' } };
    const { result } = mount();
    await waitFor(() => expect(result.current.user).not.toBeNull());
    const t0 = Date.now();
    await act(() => result.current.signOut());
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(result.current.user).toBeNull();
    expect(await stored('secure', TOKEN_KEY)).toBeNull();
  });
});

describe('foreground state', () => {
  async function signedIn() {
    await seedSession();
    replies['GET /auth/me'] = { status: 200, body: { user: ALICE } };
    const view = mount();
    await waitFor(() => expect(view.result.current.keysState).toBe('ready'));
    jest.clearAllMocks();
    return view;
  }

  it.each([
    ['closes the channel in background without a call', false, 1],
    ['leaves the channel open in background during a call', true, 0],
  ])('%s', async (_label, keepAlive, stops) => {
    await signedIn();
    (realtime.realtimeKeepAlive as jest.Mock).mockReturnValue(keepAlive);
    appState('background');
    expect(realtime.stopRealtime).toHaveBeenCalledTimes(stops);
    appState('inactive');
    expect(realtime.startRealtime).not.toHaveBeenCalled();
    appState('active');
    expect(realtime.startRealtime).toHaveBeenCalledTimes(1);
  });

  it('clears notifications on every return to "active", and touches no channel while signed out', async () => {
    const { result } = mount();
    await settled(result);
    appState('background');
    appState('active');
    expect(push.clearShownNotifications).toHaveBeenCalledTimes(1);
    expect(realtime.startRealtime).not.toHaveBeenCalled();
    expect(realtime.stopRealtime).not.toHaveBeenCalled();
  });
});

describe('push registration', () => {
  async function signIn() {
    const { result } = mount();
    await settled(result);
    await act(() => result.current.signIn('tok-3', ALICE));
    await new Promise((r) => setTimeout(r, 10));
  }

  it('posts nothing when the permission is refused', async () => {
    (push.requestPushPermission as jest.Mock).mockResolvedValueOnce(false);
    await signIn();
    expect(push.requestPushPermission).toHaveBeenCalled();
    expect(push.getDevicePushToken).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.path === '/register-push')).toHaveLength(0);
  });

  it('asks nothing in the development sandbox', async () => {
    mockSandbox.on = true;
    await signIn();
    expect(push.requestPushPermission).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.path === '/register-push')).toHaveLength(0);
  });

  it('swallows a failing registration', async () => {
    replies['POST /register-push'] = { status: 500, body: { detail: 'Erreur interne du serveur.' } };
    (push.getDevicePushToken as jest.Mock).mockRejectedValueOnce(new Error('no service'));
    await expect(signIn()).resolves.toBeUndefined();
  });
});

it('gives a signed-out, loading value outside a provider', async () => {
  const { result } = renderHook(() => useAuth());
  expect(result.current).toMatchObject({ user: null, loading: true, keysState: 'pending' });
  await expect(result.current.signOut()).resolves.toBeUndefined();
});
