// The session container: the signed-in user, key readiness, push registration,
// the real-time channel's foreground wiring and sign-out.
import { router } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api, ApiError, setUnauthorizedHandler, TOKEN_KEY } from '@/api/client';
import { clearDecryptCache } from '@/services/e2ee/pipeline';
import { dropOutboxFor, setOutboxUser, wireOutbox } from '@/services/e2ee/outbox';
import { ensureReady, resetE2EE } from '@/services/e2ee/state';
import { onAppStateChange } from '@/platform/appState';
import { clearShownNotifications, getDevicePushToken, pushPlatform, requestPushPermission } from '@/platform/push';
import { isDevSandbox } from '@/platform/sandbox';
import { isPublicPath } from '@/public/routes';
import { clearAllDrafts } from '@/services/drafts';
import { realtimeKeepAlive, startRealtime, stopRealtime } from '@/services/realtime';
import { authContext, AuthContext, CACHED_USER_KEY, CurrentUser, KeysState, SUGGESTED_CACHE_KEY } from '@/services/session';
import { CONVS_CACHE_KEY } from '@/chatList/rules';
import { setSessionNotice } from '@/services/sessionNotice';
import { storage } from '@/services/storage';
import { isSignInScreen, needsSession, signedInHome } from './sessionPaths';
import { attempt, log, swallow } from '@/lib/log';

export const LOGOUT_WAIT_MS = 2500;
// device-wide caches that hold the signed-out account's data
const ACCOUNT_CACHE_KEYS = [CONVS_CACHE_KEY, SUGGESTED_CACHE_KEY];

function isUser(v: unknown): v is CurrentUser {
  return !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as CurrentUser).id === 'string' && (v as CurrentUser).id !== '';
}

function quietly(where: string, p: Promise<unknown> | unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(swallow(where));
}

/** Registers this device for push messages; never fails. */
export async function registerForPush(userId: string): Promise<void> {
  if (isDevSandbox) return;
  try {
    if (!(await requestPushPermission())) return;
    const token = await getDevicePushToken();
    if (!token) return;
    await api.post('/register-push', { user_id: userId, platform: pushPlatform, device_token: String(token) });
  } catch (e) {
    // tried again at the next registration
    log.debug('push registration', e);
  }
}

/** A sign-in step opened by address while signed in gives way to where a start lands. */
function leaveSignInScreen(me: CurrentUser): void {
  try {
    if (isSignInScreen(globalThis.location?.pathname ?? '')) router.replace(signedInHome(me));
  } catch (e) {
    // no navigator mounted
    log.debug('sign-in screen exit', e);
  }
}

function clearNotifications(): void {
  try {
    quietly('notifications clearing', clearShownNotifications());
  } catch (e) {
    log.debug('notifications clearing', e);
  }
}

export function AuthProvider({ children }: { children?: React.ReactNode }) {
  const [user, setUserState] = useState<CurrentUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [keysState, setKeysState] = useState<KeysState>('pending');
  const userId = user?.id ?? '';
  const userIdRef = useRef('');
  // eslint-disable-next-line react-hooks/refs -- the latest user id, read only by callbacks and listeners
  userIdRef.current = userId;
  // bumped when the session ends, so a late key set-up of the old session changes nothing
  const epoch = useRef(0);
  const mounted = useRef(true);

  const warmKeys = useCallback(() => {
    const at = epoch.current;
    ensureReady().then(
      () => {
        if (mounted.current && epoch.current === at) setKeysState('ready');
      },
      () => {
        if (mounted.current && epoch.current === at) setKeysState('failed');
      },
    );
  }, []);

  // the token whose end was told, so several answers about one end say it once
  const toldEnd = useRef('');

  const dropSession = useCallback(async (reason?: string) => {
    epoch.current += 1;
    let held = '';
    await attempt('session token read', async () => {
      held = await storage.secureGet<string>(TOKEN_KEY, '');
    });
    if (held && toldEnd.current !== held) {
      toldEnd.current = held;
      setSessionNotice(reason);
    }
    await attempt('session token removal', () => storage.secureRemove(TOKEN_KEY));
    await attempt('cached user removal', () => storage.removeItem(CACHED_USER_KEY));
    // the ended account's conversation list and the people suggested to it
    for (const key of ACCOUNT_CACHE_KEYS) await attempt('account cache removal', () => storage.removeItem(key));
    stopRealtime();
    resetE2EE();
    clearDecryptCache();
    setOutboxUser(null);
    if (mounted.current) setUserState(null);
    try {
      // a public page (opened in a browser that still held an ended session) stays where it is
      if (!isPublicPath(globalThis.location?.pathname ?? '')) router.replace('/onboarding');
    } catch (e) {
      // no navigator mounted
      log.debug('onboarding redirect', e);
    }
  }, []);

  const loadMe = useCallback(async () => {
    const at = epoch.current;
    const token = await storage.secureGet<string>(TOKEN_KEY, '');
    if (!token) {
      setUserState(null);
      setKeysState('none');
      setLoading(false);
      try {
        // a signed-in screen opened without a session (a deep link, a reload after signing out)
        if (needsSession(globalThis.location?.pathname ?? '')) router.replace('/onboarding');
      } catch (e) {
        // no navigator mounted
        log.debug('onboarding redirect', e);
      }
      return;
    }
    const cached = await storage.getItem<unknown>(CACHED_USER_KEY, null);
    const hasCached = isUser(cached);
    if (hasCached) {
      setUserState(cached);
      setLoading(false);
      warmKeys();
      leaveSignInScreen(cached);
    }
    try {
      const res = await api.get('/auth/me');
      const me = res?.user;
      if (!isUser(me)) throw new Error('Réponse inattendue du serveur.');
      // a sign-out or drop meanwhile wins over this answer
      if (epoch.current !== at || !mounted.current) return;
      setUserState(me);
      quietly('cached user save', storage.setItem(CACHED_USER_KEY, me));
      if (!hasCached) {
        warmKeys();
        leaveSignInScreen(me);
      }
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) {
        await dropSession(e.message).catch(swallow('session drop'));
        if (mounted.current) setKeysState('none');
      } else if (!hasCached && mounted.current && epoch.current === at) {
        setKeysState('failed');
      }
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [warmKeys, dropSession]);

  useEffect(() => {
    mounted.current = true;
    setUnauthorizedHandler((reason) => {
      dropSession(reason).catch(swallow('session drop'));
    });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- loading the session is this effect's work; its state comes after the stored token is read
    loadMe().catch((e) => {
      log.debug('session load', e);
      if (mounted.current) setLoading(false);
    });
    return () => {
      mounted.current = false;
      setUnauthorizedHandler(null);
    };
  }, [loadMe, dropSession]);

  // a new signed-in account: push registration, the channel, the outbox
  useEffect(() => {
    if (!userId) return;
    void registerForPush(userId);
    setOutboxUser(userId);
    startRealtime();
    wireOutbox();
    clearNotifications();
  }, [userId]);

  useEffect(
    () =>
      onAppStateChange((state) => {
        if (state === 'active') {
          clearNotifications();
          if (userIdRef.current) startRealtime();
        } else if (state === 'background') {
          if (userIdRef.current && !realtimeKeepAlive()) stopRealtime();
        }
      }),
    [],
  );

  const signIn = useCallback(async (token: string, next: CurrentUser) => {
    await storage.secureSet(TOKEN_KEY, token);
    quietly('cached user save', storage.setItem(CACHED_USER_KEY, next));
    setUserState(next);
    ensureReady().catch(swallow('key set-up'));
  }, []);

  const signOut = useCallback(async () => {
    const leaving = userIdRef.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const logout = api.post('/auth/logout', {}).catch(swallow('logout request'));
    await Promise.race([logout, new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)))]);
    clearTimeout(timer);
    epoch.current += 1;
    await attempt('session token removal', () => storage.secureRemove(TOKEN_KEY));
    await attempt('cached user removal', () => storage.removeItem(CACHED_USER_KEY));
    await attempt('drafts clearing', () => clearAllDrafts());
    for (const key of ACCOUNT_CACHE_KEYS) await attempt('account cache removal', () => storage.removeItem(key));
    if (leaving) await attempt('outbox drop', () => dropOutboxFor(leaving));
    setOutboxUser(null);
    stopRealtime();
    resetE2EE();
    clearDecryptCache();
    if (mounted.current) setUserState(null);
  }, []);

  const setUser = useCallback((next: CurrentUser) => {
    setUserState(next);
    // the next start decides from the cached copy before the backend answers: keep it current,
    // or a profile just set up sends the user back to profile set-up
    if (isUser(next) && next.id === userIdRef.current) quietly('cached user save', storage.setItem(CACHED_USER_KEY, next));
  }, []);

  const refresh = useCallback(() => loadMe(), [loadMe]);

  const value = useMemo<AuthContext>(
    () => ({ user, loading, keysState, signIn, signOut, setUser, refresh }),
    [user, loading, keysState, signIn, signOut, setUser, refresh],
  );

  return <authContext.Provider value={value}>{children}</authContext.Provider>;
}
