// One short message at a time near the bottom of the screen, raised from anywhere.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';

export type ToastKind = 'info' | 'success' | 'error';

export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface ToastOptions {
  kind?: ToastKind | string;
  action?: ToastAction;
  duration?: number;
}

export interface Toast extends ToastOptions {
  id: number;
  text: string;
}

const DEFAULT_MS = 2200;
const WITH_ACTION_MS = 4000;
const IN_MS = 180;
const OUT_MS = 160;
const RISE = 16;

type Host = (t: Toast) => void;
let host: Host | null = null;
let counter = 0;

/** Shows `text` on the app's toast, replacing the current one. Lost when no host is mounted. */
export function toast(text: string, options: ToastOptions = {}): void {
  if (!host) return;
  counter += 1;
  host({ ...options, id: counter, text });
}

export function toastDuration(t: Toast): number {
  if (typeof t.duration === 'number') return t.duration;
  return t.action ? WITH_ACTION_MS : DEFAULT_MS;
}

/** The single overlay that draws the toasts; mounted once by the root layout. */
export function ToastHost() {
  const [current, setCurrent] = useState<Toast | null>(null);
  const [leaving, setLeaving] = useState<Toast[]>([]);
  const currentRef = useRef<Toast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useContext(SafeAreaInsetsContext);

  const replace = (next: Toast | null) => {
    const old = currentRef.current;
    if (old && old.id !== next?.id) setLeaving((l) => [...l, old]);
    currentRef.current = next;
    setCurrent(next);
  };

  useEffect(() => {
    const show: Host = (t) => {
      if (timer.current) clearTimeout(timer.current);
      replace(t);
      timer.current = setTimeout(() => {
        // only the toast this timer was started for
        if (currentRef.current?.id === t.id) replace(null);
      }, toastDuration(t));
    };
    host = show;
    return () => {
      if (host === show) host = null;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const press = (t: Toast) => {
    if (currentRef.current?.id === t.id) {
      if (timer.current) clearTimeout(timer.current);
      replace(null);
    }
    t.action?.onPress();
  };

  const bottom = (insets?.bottom ?? 0) + 88;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {leaving.map((t) => (
        <Pill key={t.id} toast={t} bottom={bottom} leaving onGone={() => setLeaving((l) => l.filter((x) => x.id !== t.id))} />
      ))}
      {current ? <Pill key={current.id} toast={current} bottom={bottom} onPress={() => press(current)} /> : null}
    </View>
  );
}

function Pill({
  toast: t,
  bottom,
  leaving = false,
  onPress,
  onGone,
}: {
  toast: Toast;
  bottom: number;
  leaving?: boolean;
  onPress?: () => void;
  onGone?: () => void;
}) {
  const { colors } = useTheme();
  // a leaving pill is drawn anew, fully shown, and fades from there
  const [shown] = useState(() => new Animated.Value(leaving ? 1 : 0));

  useEffect(() => {
    const anim = Animated.timing(shown, {
      toValue: leaving ? 0 : 1,
      duration: leaving ? OUT_MS : IN_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      if (finished && leaving) onGone?.();
    });
    return () => anim.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  const icon =
    t.kind === 'success' ? (
      <Ionicons name="checkmark-circle" size={16} color={colors.brand} />
    ) : t.kind === 'error' ? (
      <Ionicons name="alert-circle" size={16} color={colors.error} />
    ) : null;

  return (
    <Animated.View
      pointerEvents={leaving ? 'none' : 'box-none'}
      style={[
        styles.row,
        {
          bottom,
          opacity: shown,
          transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] }) }],
        },
      ]}
    >
      <View style={[styles.pill, { backgroundColor: colors.surfaceInverse }]}>
        {icon}
        <Text testID={leaving ? undefined : 'app-toast'} numberOfLines={2} style={[styles.text, { color: colors.onSurfaceInverse }]}>
          {t.text}
        </Text>
        {t.action ? (
          <Pressable
            testID={leaving ? undefined : 'app-toast-action'}
            accessibilityRole="button"
            hitSlop={8}
            disabled={leaving}
            onPress={onPress}
          >
            <Text style={[styles.action, { color: colors.brand }]}>{t.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    alignItems: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    maxWidth: '100%',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.pill,
  },
  text: { flexShrink: 1, fontFamily: FONTS.medium, fontSize: 14 },
  action: { fontFamily: FONTS.semibold, fontSize: 14, marginLeft: spacing.xs },
});
