// Pieces shared by the call screens: the pill badge and the hang-up glyph.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { darkColors, FONTS, radius, spacing } from '@/services/theme';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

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
