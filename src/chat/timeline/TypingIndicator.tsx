// Three bouncing dots on the left of the timeline while somebody else types.
import React, { useEffect } from 'react';
import { LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import { radius, spacing, useTheme } from '@/services/theme';

export interface TypingIndicatorProps {
  label?: string;
  onLayout?: (e: LayoutChangeEvent) => void;
}

export const DOT_STAGGER_MS = 140;
const HOP_MS = 260;
const CYCLE_REST_MS = 420;

function Dot({ value, color }: { value: SharedValue<number>; color: string }) {
  const style = useAnimatedStyle(() => ({
    opacity: 0.35 + 0.65 * value.value,
    transform: [{ translateY: -3 * value.value }],
  }));
  return <Animated.View style={[styles.dot, { backgroundColor: color }, style]} />;
}

export function TypingIndicator({ label, onLayout }: TypingIndicatorProps) {
  const { colors } = useTheme();
  const a = useSharedValue(0);
  const b = useSharedValue(0);
  const c = useSharedValue(0);

  useEffect(() => {
    const values = [a, b, c];
    values.forEach((v, i) => {
      v.value = withRepeat(
        withSequence(
          withDelay(i * DOT_STAGGER_MS, withTiming(1, { duration: HOP_MS })),
          withTiming(0, { duration: HOP_MS }),
          withDelay(CYCLE_REST_MS - i * DOT_STAGGER_MS, withTiming(0, { duration: 0 })),
        ),
        -1,
      );
    });
    return () => values.forEach((v) => cancelAnimation(v));
  }, [a, b, c]);

  return (
    <View testID="typing-indicator" style={styles.row} onLayout={onLayout}>
      {!!label && (
        <Text numberOfLines={1} style={[styles.label, { color: colors.onSurfaceSecondary }]}>
          {label}
        </Text>
      )}
      <View style={[styles.bubble, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
        <Dot value={a} color={colors.onSurfaceSecondary} />
        <Dot value={b} color={colors.onSurfaceSecondary} />
        <Dot value={c} color={colors.onSurfaceSecondary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start', paddingHorizontal: spacing.lg, paddingVertical: 3 },
  label: { fontSize: 11, marginLeft: 6, marginBottom: 2, maxWidth: '80%' },
  bubble: {
    height: 34,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 14,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
});
