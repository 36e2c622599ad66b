// Pieces shared by the call screens: the pill badge, the hang-up glyph, and
// running a sound or vibrator step whose failure is ignored.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { darkColors, FONTS, radius, spacing } from '@/core/theme';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** Runs a step of the sound or vibration platform; a throw or a rejection is ignored. */
export function quietly(step: () => unknown): void {
  try {
    const r = step();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // the screens work without sound or vibration
  }
}

export function CallBadge({
  icon,
  text,
  color = darkColors.brand,
  testID,
}: {
  icon: IconName;
  text: string;
  color?: string;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.pill}>
      <Ionicons name={icon} size={12} color={color} />
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

/** The handset turned by 135 degrees. */
export function HangupGlyph({ size }: { size: number }) {
  return <Ionicons name="call" size={size} color="#FFFFFF" style={{ transform: [{ rotate: '135deg' }] }} />;
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: darkColors.surfaceTertiary,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 4,
  },
  text: { fontFamily: FONTS.semibold, fontSize: 11, letterSpacing: 1 },
});
