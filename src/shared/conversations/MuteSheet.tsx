// Picks a mute duration; it only reports the chosen `muted_until`.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { MUTE_OPTIONS, muteUntilFor } from './prefs';
import { SheetFrame, SheetRow } from '@/components/SheetFrame';

export interface MuteSheetProps {
  visible: boolean;
  onPick: (mutedUntil: string) => void;
  onClose: () => void;
}

export function MuteSheet({ visible, onPick, onClose }: MuteSheetProps) {
  const { colors } = useTheme();
  return (
    <SheetFrame visible={visible} onClose={onClose} testID="mute-sheet">
      <View style={styles.head}>
        <Ionicons name="notifications-off-outline" size={28} color={colors.brand} />
        <Text style={[styles.title, { color: colors.onSurface }]}>Couper les notifications</Text>
        <Text style={[styles.text, { color: colors.onSurfaceSecondary }]}>Vous recevrez toujours les messages, sans être averti.</Text>
      </View>
      {MUTE_OPTIONS.map((o) => (
        <SheetRow key={o.key} testID={`mute-${o.key}`} label={o.label} chevron onPress={() => onPick(muteUntilFor(o.hours))} />
      ))}
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', paddingHorizontal: spacing.xl, paddingBottom: spacing.md },
  title: { fontFamily: FONTS.semibold, fontSize: 17, marginTop: spacing.sm },
  text: { fontFamily: FONTS.regular, fontSize: 14, marginTop: spacing.xs, textAlign: 'center' },
});
