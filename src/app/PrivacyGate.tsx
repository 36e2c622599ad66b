// The cover drawn over the app in the app switcher while previews are hidden.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { onAppStateChange } from '@/platform/appState';
import { usePrivacy } from '@/services/privacy';
import { FONTS, spacing, useTheme } from '@/services/theme';

/** Covers the app while it is not in the foreground and previews are hidden. */
export function PrivacyGate() {
  const { hidePreviews } = usePrivacy();
  const { colors } = useTheme();
  const [covered, setCovered] = useState(false);

  useEffect(() => onAppStateChange((state) => setCovered(state !== 'active')), []);

  if (!covered || !hidePreviews) return null;
  return (
    <View testID="privacy-gate" pointerEvents="none" style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: colors.surface }]}>
      <View style={styles.mark}>
        <Ionicons name="lock-closed" size={28} color={colors.brand} />
        <Text style={[styles.word, { color: colors.onSurface }]}>ZELK</Text>
      </View>
      <Text style={[styles.tag, { color: colors.onSurfaceSecondary }]}>Every message has its own lock.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center' },
  mark: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  word: { fontFamily: FONTS.display, fontSize: 40, letterSpacing: 4 },
  tag: { fontFamily: FONTS.regular, fontSize: 13, marginTop: spacing.md },
});
