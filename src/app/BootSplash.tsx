// The overlay of every start: a progress ring that follows real readiness,
// gives up waiting after 8000 ms, then fades out for good.
import { usePathname } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useAuth } from '@/services/session';
import { usePrivacy } from '@/services/privacy';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { useAppLock } from '@/shared/locks/appLock';
import { useChatLock } from '@/shared/locks/chatLock';

export const SPLASH_GIVE_UP_MS = 8000;
const FILL_MS = 600;
const FINAL_FILL_MS = 420;
const FADE_DELAY_MS = 140;
const FADE_MS = 260;
const PULSE_MS = 700;

const SIZE = 168;
const R = 78;
const STROKE = 6;
const CIRCUMFERENCE = 2 * Math.PI * R;
const NBSP = '\u00A0';

export interface Readiness {
  themeReady: boolean;
  sessionLoaded: boolean;
  locksAndPrefsReady: boolean;
  keysSettled: boolean;
  redirected: boolean;
}

/** The ring's target from 0 to 100 before the time limit. */
export function readinessScore(r: Readiness): number {
  return (r.themeReady ? 20 : 0) + (r.sessionLoaded && r.locksAndPrefsReady ? 30 : 0) + (r.keysSettled ? 30 : 0) + (r.redirected ? 20 : 0);
}

export function percentText(value: number): string {
  return `${Math.round(value)}${NBSP}%`;
}

export function splashLabel(
  value: number,
  s: { done: boolean; forced: boolean; signedIn: boolean; keysReady: boolean; sessionLoading: boolean },
): string {
  if (value >= 100 && s.done) {
    if (s.forced) return 'Ouverture…';
    return s.signedIn && s.keysReady ? '100 % — session chiffrée prête' : '100 % — prêt';
  }
  if (value < 20) return 'Préparation…';
  if (value < 50) return 'Restauration de la session…';
  if (value < 80) return s.signedIn || s.sessionLoading ? 'Chargement des clés de chiffrement…' : 'Préparation…';
  return 'Ouverture…';
}

export function BootSplash({ onDone }: { onDone: () => void }) {
  const { colors, ready: themeReady } = useTheme();
  const { user, loading, keysState } = useAuth();
  const appLock = useAppLock();
  const chatLock = useChatLock();
  const privacy = usePrivacy();
  const pathname = usePathname();

  const [timedOut, setTimedOut] = useState(false);
  const [shown, setShown] = useState(0);
  const [done, setDone] = useState(false);
  const forced = useRef(false);
  const fading = useRef(false);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [progress] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(1));
  const [pulse] = useState(() => new Animated.Value(1));
  const onDoneRef = useRef(onDone);
  // eslint-disable-next-line react-hooks/refs -- the latest callback, called only once the fade is over
  onDoneRef.current = onDone;

  const score = readinessScore({
    themeReady,
    sessionLoaded: !loading,
    locksAndPrefsReady: appLock.ready && chatLock.ready && privacy.ready,
    keysSettled: keysState !== 'pending',
    redirected: !!pathname && pathname !== '/',
  });
  const target = timedOut ? 100 : score;
  const scoreRef = useRef(score);
  // eslint-disable-next-line react-hooks/refs -- the latest score, read only when the ring reaches its target
  scoreRef.current = score;

  useEffect(() => {
    const t = setTimeout(() => setTimedOut(true), SPLASH_GIVE_UP_MS);
    const id = progress.addListener(({ value }) => setShown(value));
    return () => {
      clearTimeout(t);
      progress.removeListener(id);
      if (fadeTimer.current) clearTimeout(fadeTimer.current);
    };
  }, [progress]);

  useEffect(() => {
    if (done) {
      pulse.setValue(1);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.55, duration: PULSE_MS, easing: Easing.inOut(Easing.sin), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.sin), useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [done, pulse]);

  useEffect(() => {
    // once the fade has begun nothing moves the ring any more
    if (fading.current) return;
    const anim = Animated.timing(progress, {
      toValue: target,
      duration: target === 100 ? FINAL_FILL_MS : FILL_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      if (!finished || target !== 100 || fading.current) return;
      fading.current = true;
      forced.current = scoreRef.current < 100;
      setShown(100);
      setDone(true);
      fadeTimer.current = setTimeout(() => {
        Animated.timing(opacity, {
          toValue: 0,
          duration: FADE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }).start(() => onDoneRef.current());
      }, FADE_DELAY_MS);
    });
    return () => {
      if (!fading.current) anim.stop();
    };
  }, [target, progress, opacity]);

  const label = splashLabel(shown, {
    done,
    // eslint-disable-next-line react-hooks/refs -- set as the fade starts, with the state change that draws this text
    forced: forced.current,
    signedIn: !!user,
    keysReady: keysState === 'ready',
    sessionLoading: loading,
  });

  return (
    <Animated.View
      testID="boot-splash"
      pointerEvents={done ? 'none' : 'auto'}
      style={[StyleSheet.absoluteFill, styles.root, { backgroundColor: colors.surface, opacity }]}
    >
      <View style={styles.ring}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={SIZE / 2} cy={SIZE / 2} r={R} stroke={colors.surfaceTertiary} strokeWidth={STROKE} fill="none" />
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={R}
            stroke={colors.brand}
            strokeWidth={STROKE}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
            strokeDashoffset={CIRCUMFERENCE * (1 - Math.min(100, Math.max(0, shown)) / 100)}
            // start at the top and run clockwise
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          />
        </Svg>
        <View style={styles.dots} pointerEvents="none">
          {[0, 1, 2].map((i) => (
            <Animated.View key={i} style={[styles.dot, { backgroundColor: colors.brand, opacity: pulse }]} />
          ))}
        </View>
      </View>
      <Text style={[styles.word, { color: colors.onSurface }]}>ZELK</Text>
      <Text testID="boot-splash-pct" style={[styles.pct, { color: colors.brand }]}>
        {percentText(shown)}
      </Text>
      <Text testID="boot-splash-label" style={[styles.label, { color: done ? colors.onSurface : colors.onSurfaceSecondary }]}>
        {label}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center' },
  ring: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  dots: { position: 'absolute', flexDirection: 'row', gap: spacing.sm },
  dot: { width: 18, height: 18, borderRadius: 9 },
  word: { fontFamily: FONTS.display, fontSize: 44, letterSpacing: 6, marginTop: spacing.xl },
  pct: { fontFamily: FONTS.monoBold, fontSize: 16, marginTop: spacing.sm },
  label: { fontFamily: FONTS.regular, fontSize: 13, marginTop: spacing.xs },
});
