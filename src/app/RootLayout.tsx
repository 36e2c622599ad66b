// The frame around every screen: global start-up, fonts, the state containers
// in their fixed nesting, the overlays, notification taps and the nudge.
import { ErrorBoundaryProps, router, Stack, usePathname } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { LogBox, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initAppCheck } from '@/api/phoneAuth';
import { CallBannerFrame } from '@/calls/CallBannerFrame';
import { CallOverlay } from '@/calls/CallOverlay';
import { CallProvider } from '@/calls/CallProvider';
import { registerCallForegroundService } from '@/calls/callService';
import { AlertHost } from '@/components/AlertHost';
import { BootSplash } from './BootSplash';
import { ToastHost } from '@/components/Toast';
import { loadFonts, loadIconFont } from '@/platform/fonts';
import { openAppSettings, openExternalUrl } from '@/platform/linking';
import {
  createMessagesChannel,
  getLaunchTap,
  getNotificationPermission,
  NotificationTap,
  onNotificationTap,
  setForegroundPresentation,
} from '@/platform/notifications';
import { hideSplash, keepSplashUp } from '@/platform/splash';
import { LightStatusBar } from '@/platform/statusBar';
import { stringStore } from '@/platform/stores';
import { AppLockGate, AppLockProvider, AppLockShield } from '@/shared/locks/appLock';
import { ChatLockProvider } from '@/shared/locks/chatLock';
import { AuthProvider } from './AuthProvider';
import { installCrashReporter, reportError, setCurrentScreen } from '@/services/crash';
import { prefetchOtherRoutes } from './otherRoutes';
import { usePageTitle } from './pageTitle';
import { PrivacyProvider } from '@/services/privacy';
import { PrivacyGate } from './PrivacyGate';
import { GestureRoot, SheetProviders } from './rootProviders';
import { darkColors, FONT_ASSETS, FONTS, radius, spacing, ThemeProvider } from '@/services/theme';
import { webColumn } from '@/components/webColumn';
import { isPublicPath } from '@/public/routes';
import { log, swallow } from '@/lib/log';

export const NUDGE_KEY = 'pushNudgeAt';
export const NUDGE_EVERY_MS = 604_800_000;

let startedUp = false;

/** Global set-up, once per process, when the root layout is first loaded. */
export function startUp(): void {
  if (startedUp) return;
  startedUp = true;
  const step = (where: string, fn: () => unknown) => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(swallow(where));
    } catch (e) {
      // one failed step does not keep the app from starting
      log.debug(where, e);
    }
  };
  step('log box', () => LogBox.ignoreAllLogs(true));
  step('crash reporter', installCrashReporter);
  step('call foreground service', registerCallForegroundService);
  step('splash keep', keepSplashUp);
  // fonts start loading with the module, before the first render asks for them again
  step('fonts load', () => loadFonts(FONT_ASSETS));
  step('icon font load', loadIconFont);
  step('notification presentation', setForegroundPresentation);
  step('messages channel', createMessagesChannel);
}

startUp();

/** The link a tap leads to: its `deeplink`, else its `action_url`, else none. */
export function tapLink(data: Record<string, unknown>): string | null {
  for (const k of ['deeplink', 'action_url']) {
    const v = data[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

/** Whether the notification nudge is due; any failure answers false. */
export async function nudgeDue(now = Date.now()): Promise<boolean> {
  try {
    const p = await getNotificationPermission();
    if (p.status !== 'denied' || p.canAskAgain) return false;
    const stored = await stringStore().getItem(NUDGE_KEY);
    if (stored === null || stored === '') return true;
    const at = Number(stored);
    // an unreadable time counts as never nudged
    return !Number.isFinite(at) || now - at > NUDGE_EVERY_MS;
  } catch (e) {
    log.debug('notification nudge check', e);
    return false;
  }
}

// the boot splash shows once per process
let splashFinished = false;

export function RootLayout() {
  const pathname = usePathname();
  usePageTitle();
  const [fontsDone, setFontsDone] = useState(false);
  const [iconsDone, setIconsDone] = useState(false);
  const [nudge, setNudge] = useState(false);
  const [splash, setSplash] = useState(!splashFinished);

  // taps wait until the index route has made its redirect, so it cannot replace them
  const redirected = !!pathname && pathname !== '/';
  const redirectedRef = useRef(redirected);
  // eslint-disable-next-line react-hooks/refs -- the latest redirection, read only by the notification tap handler
  redirectedRef.current = redirected;
  const pendingTaps = useRef<string[]>([]);
  const seenTaps = useRef(new Set<string>());

  const follow = useCallback((link: string) => {
    if (link.startsWith('http')) void openExternalUrl(link);
    else router.push(link as never);
  }, []);

  const onTap = useCallback(
    (tap: NotificationTap) => {
      // the launch tap may come both from the listener and from the launch read
      if (tap.id) {
        if (seenTaps.current.has(tap.id)) return;
        seenTaps.current.add(tap.id);
      }
      const link = tapLink(tap.data);
      if (!link) return;
      if (redirectedRef.current) follow(link);
      else pendingTaps.current.push(link);
    },
    [follow],
  );

  useEffect(() => {
    void initAppCheck();
    const unsubscribe = onNotificationTap(onTap);
    getLaunchTap()
      .then((tap) => {
        if (tap) onTap(tap);
      })
      .catch(swallow('launch tap'));
    let alive = true;
    nudgeDue().then((due) => {
      if (alive && due) setNudge(true);
    });
    loadFonts(FONT_ASSETS)
      .catch(swallow('fonts load'))
      .then(() => alive && setFontsDone(true));
    loadIconFont()
      .catch(swallow('icon font load'))
      .then(() => alive && setIconsDone(true));
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [onTap]);

  useEffect(() => {
    setCurrentScreen(pathname);
    if (redirected && pendingTaps.current.length) {
      const links = pendingTaps.current;
      pendingTaps.current = [];
      for (const l of links) follow(l);
    }
  }, [pathname, redirected, follow]);

  const fontsReady = fontsDone && iconsDone;
  useEffect(() => {
    if (fontsReady) hideSplash();
  }, [fontsReady]);

  const dismissNudge = useCallback(async (openSettings: boolean) => {
    setNudge(false);
    try {
      await stringStore().setItem(NUDGE_KEY, String(Date.now()));
    } catch (e) {
      // the nudge will simply come back sooner
      log.debug('notification nudge save', e);
    }
    if (openSettings) await openAppSettings();
  }, []);

  const splashDone = useCallback(() => {
    splashFinished = true;
    setSplash(false);
    prefetchOtherRoutes();
  }, []);

  if (!fontsReady) return null;

  return (
    <GestureRoot style={[styles.fill, !isPublicPath(pathname) && webColumn]}>
      <SafeAreaProvider>
        <ThemeProvider>
          <AuthProvider>
            <CallProvider>
              <AppLockProvider>
                <ChatLockProvider>
                  <PrivacyProvider>
                    <View style={styles.fill}>
                      <LightStatusBar />
                      <AppLockShield style={styles.fill}>
                        {/* the bottom sheets' layer lies in the shield, so an open sheet is hidden with the screens */}
                        <SheetProviders>
                          <CallBannerFrame>
                            <Stack screenOptions={{ headerShown: false, animation: 'fade' }} />
                          </CallBannerFrame>
                        </SheetProviders>
                      </AppLockShield>
                      <CallOverlay />
                      {/* toasts lie below the gates and the splash: never over a locked app; so do the
                          alerts the app draws itself (web; the phone draws its own) */}
                      <AppLockShield style={StyleSheet.absoluteFill} pointerEvents="box-none">
                        <ToastHost />
                        <AlertHost />
                      </AppLockShield>
                      <AppLockGate />
                      <PrivacyGate />
                      {splash ? <BootSplash onDone={splashDone} /> : null}
                      <NotificationNudge visible={nudge} onDismiss={dismissNudge} />
                    </View>
                  </PrivacyProvider>
                </ChatLockProvider>
              </AppLockProvider>
            </CallProvider>
          </AuthProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function NotificationNudge({ visible, onDismiss }: { visible: boolean; onDismiss: (openSettings: boolean) => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onDismiss(false)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="push-nudge">
          <Text style={styles.dialogTitle}>Notifications désactivées</Text>
          <Text style={styles.dialogText}>Activez les notifications pour être prévenu des nouveaux messages et appels.</Text>
          <View style={styles.dialogButtons}>
            <Pressable testID="push-nudge-later" accessibilityRole="button" hitSlop={8} onPress={() => onDismiss(false)}>
              <Text style={styles.dialogSecondary}>PLUS TARD</Text>
            </Pressable>
            <Pressable testID="push-nudge-settings" accessibilityRole="button" hitSlop={8} onPress={() => onDismiss(true)}>
              <Text style={styles.dialogPrimary}>OUVRIR LES RÉGLAGES</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Drawn by the router instead of a route tree that failed to draw. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    void reportError(error, 'render', true);
  }, [error]);

  return (
    <View style={[styles.fill, styles.errorRoot]}>
      <Text style={styles.errorTitle}>Oups, quelque chose s’est mal passé</Text>
      <Text style={styles.errorText}>L’écran n’a pas pu s’afficher. Le problème a été signalé automatiquement.</Text>
      <Pressable testID="error-retry" accessibilityRole="button" onPress={() => void retry()} style={styles.retry}>
        <Text style={styles.retryText}>RÉESSAYER</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: darkColors.surfaceSecondary,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  dialogTitle: { color: darkColors.onSurface, fontFamily: FONTS.semibold, fontSize: 18 },
  dialogText: { color: darkColors.onSurfaceSecondary, fontFamily: FONTS.regular, fontSize: 14, marginTop: spacing.sm, lineHeight: 20 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.xl, marginTop: spacing.xl },
  dialogSecondary: { color: darkColors.onSurfaceSecondary, fontFamily: FONTS.semibold, fontSize: 13, letterSpacing: 1 },
  dialogPrimary: { color: darkColors.brand, fontFamily: FONTS.semibold, fontSize: 13, letterSpacing: 1 },
  errorRoot: { backgroundColor: darkColors.surface, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  errorTitle: { color: darkColors.onSurface, fontFamily: FONTS.semibold, fontSize: 20, textAlign: 'center' },
  errorText: { color: darkColors.onSurfaceSecondary, fontFamily: FONTS.regular, fontSize: 14, marginTop: spacing.md, textAlign: 'center' },
  retry: {
    marginTop: spacing.xl,
    backgroundColor: darkColors.brand,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  retryText: { color: darkColors.onBrand, fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 1 },
});
