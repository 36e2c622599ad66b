// The app's numeric keypad: collects a fixed number of digits as dots and
// hands the finished code to the caller, who decides what it means.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { haptic } from '@/platform/haptics';
import { inDisplayFace } from './displayFace';

export const COMPLETE_DELAY_MS = 120;

export interface PinPadProps {
  title: string;
  subtitle?: string;
  error?: string;
  onComplete: (code: string) => void;
  pinLength?: number;
  showBiometric?: boolean;
  onBiometric?: () => void;
  resetSignal?: unknown;
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];
const KEY = 76;
// the error line always takes two full lines, so a long message does not push the keys down
const ERROR_LINES = 2;
const ERROR_LINE_HEIGHT = 18;

/** What a physical key does on the pad: a digit, an erase, or nothing. */
export function padKey(e: {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  target?: unknown;
}): string | 'erase' | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  // keys typed into a field belong to the field
  const t = e.target as { tagName?: unknown; isContentEditable?: unknown } | null | undefined;
  if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable === true)) return null;
  if (/^[0-9]$/.test(e.key)) return e.key;
  return e.key === 'Backspace' ? 'erase' : null;
}

type KeyListener = (e: KeyboardEvent) => void;
// pads shown at once (a gate over a screen with its own pad): the newest takes the keys
const keyPads: KeyListener[] = [];
const onKeyDown = (e: KeyboardEvent) => keyPads[keyPads.length - 1]?.(e);

/** On the web, hands the physical digit keys and Backspace to `handle` while mounted. */
function usePhysicalKeys(handle: (action: string) => void) {
  const handleRef = useRef(handle);
  // eslint-disable-next-line react-hooks/refs -- the latest handler, called only by key events
  handleRef.current = handle;
  useEffect(() => {
    const doc = (globalThis as { document?: Pick<Document, 'addEventListener' | 'removeEventListener'> }).document;
    if (Platform.OS !== 'web' || !doc) return;
    const listener: KeyListener = (e) => {
      const action = padKey(e);
      if (action === null) return;
      e.preventDefault();
      handleRef.current(action);
    };
    if (keyPads.length === 0) doc.addEventListener('keydown', onKeyDown);
    keyPads.push(listener);
    return () => {
      keyPads.splice(keyPads.indexOf(listener), 1);
      if (keyPads.length === 0) doc.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}

export function PinPad({
  title,
  subtitle,
  error,
  onComplete,
  pinLength = 4,
  showBiometric = false,
  onBiometric,
  resetSignal,
}: PinPadProps) {
  const { colors } = useTheme();
  const [entry, setEntry] = useState('');
  const entryRef = useRef('');
  const completeRef = useRef(onComplete);
  // eslint-disable-next-line react-hooks/refs -- the latest callback, called only once the code is complete
  completeRef.current = onComplete;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const set = (next: string) => {
    entryRef.current = next;
    setEntry(next);
  };

  const signal = resetSignal === undefined ? 0 : resetSignal;
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new reset signal empties the entry
    set('');
  }, [signal]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const press = (digit: string) => {
    if (entryRef.current.length >= pinLength) return;
    void haptic('light');
    const next = entryRef.current + digit;
    set(next);
    if (next.length === pinLength) {
      // once planned, the call stands even if a digit is erased meanwhile
      const t = setTimeout(() => {
        timers.current.delete(t);
        completeRef.current(next);
      }, COMPLETE_DELAY_MS);
      timers.current.add(t);
    }
  };

  const erase = () => {
    void haptic('light');
    if (entryRef.current.length > 0) set(entryRef.current.slice(0, -1));
  };

  usePhysicalKeys((action) => (action === 'erase' ? erase() : press(action)));

  const dotColor = error ? colors.state_destroyed : colors.brand;
  const dotBorder = error ? colors.state_destroyed : colors.borderStrong;

  const digitKey = (d: string) => (
    <Pressable
      key={d}
      testID={`pin-key-${d}`}
      accessibilityRole="button"
      accessibilityLabel={d}
      onPress={() => press(d)}
      style={({ pressed }) => [styles.key, { backgroundColor: pressed ? colors.surfaceTertiary : colors.surfaceSecondary }]}
    >
      <Text style={[styles.digit, { color: colors.onSurface }]}>{d}</Text>
    </Pressable>
  );

  return (
    <View style={styles.root}>
      <Text style={[styles.title, { color: colors.onSurface }]}>{inDisplayFace(title)}</Text>
      {subtitle ? <Text style={[styles.subtitle, { color: colors.onSurfaceSecondary }]}>{subtitle}</Text> : null}
      <View style={styles.dots}>
        {Array.from({ length: pinLength }, (_, i) => (
          <View
            key={i}
            testID={i < entry.length ? 'pin-dot-filled' : 'pin-dot'}
            style={[styles.dot, { borderColor: dotBorder, backgroundColor: i < entry.length ? dotColor : 'transparent' }]}
          />
        ))}
      </View>
      <Text testID="pin-error" style={[styles.error, { color: colors.state_destroyed }]} numberOfLines={ERROR_LINES}>
        {error || ' '}
      </Text>
      <View style={styles.keys}>
        {ROWS.map((row) => (
          <View key={row.join('')} style={styles.row}>
            {row.map(digitKey)}
          </View>
        ))}
        <View style={styles.row}>
          {showBiometric ? (
            <Pressable
              testID="pin-biometric"
              accessibilityRole="button"
              accessibilityLabel="Biométrie"
              onPress={() => onBiometric?.()}
              style={styles.key}
            >
              <Ionicons name="finger-print" size={30} color={colors.brand} />
            </Pressable>
          ) : (
            <View style={styles.key} />
          )}
          {digitKey('0')}
          <Pressable testID="pin-backspace" accessibilityRole="button" accessibilityLabel="Effacer" onPress={erase} style={styles.key}>
            <Ionicons name="backspace-outline" size={28} color={colors.onSurface} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center' },
  title: { fontFamily: FONTS.display, fontSize: 26, textAlign: 'center' },
  subtitle: { fontFamily: FONTS.regular, fontSize: 14, marginTop: spacing.xs, textAlign: 'center' },
  dots: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.xl },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5 },
  error: {
    fontFamily: FONTS.regular,
    fontSize: 13,
    lineHeight: ERROR_LINE_HEIGHT,
    height: ERROR_LINE_HEIGHT * ERROR_LINES,
    marginTop: spacing.md,
    textAlign: 'center',
  },
  keys: { width: 300, gap: spacing.lg, marginTop: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  key: { width: KEY, height: KEY, borderRadius: KEY / 2, alignItems: 'center', justifyContent: 'center' },
  digit: { fontFamily: FONTS.medium, fontSize: 28 },
});
