// A panel at the bottom of the screen over a dimmed backdrop, both fading in.
// It never closes itself: a backdrop tap or the system back action calls `onClose`.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppModal } from './AppModal';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';

export function SheetFrame({
  visible,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  testID?: string;
  children?: React.ReactNode;
}) {
  const { colors } = useTheme();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          testID="sheet-backdrop"
          accessibilityLabel="Fermer"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        <View testID={testID} style={[styles.panel, { backgroundColor: colors.surfaceSecondary, paddingBottom: spacing.lg + bottomInset }]}>
          <View style={[styles.grabber, { backgroundColor: colors.borderStrong }]} />
          {children}
        </View>
      </View>
    </AppModal>
  );
}

export function SheetRow({
  icon,
  label,
  sub,
  testID,
  color,
  labelColor,
  chevron,
  onPress,
}: {
  icon?: string;
  label: string;
  sub?: string;
  testID: string;
  color?: string;
  labelColor?: string;
  chevron?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceTertiary }]}
    >
      {icon ? <Ionicons name={icon as never} size={22} color={color ?? colors.brand} /> : null}
      <View style={styles.rowText}>
        <Text style={[styles.label, { color: labelColor ?? colors.onSurface }]}>{label}</Text>
        {sub ? <Text style={[styles.sub, { color: colors.onSurfaceSecondary }]}>{sub}</Text> : null}
      </View>
      {chevron ? <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.55)' },
  panel: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, paddingTop: spacing.sm },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingHorizontal: spacing.xl, paddingVertical: spacing.md },
  rowText: { flex: 1 },
  label: { fontFamily: FONTS.medium, fontSize: 16 },
  sub: { fontFamily: FONTS.regular, fontSize: 13, marginTop: 2 },
});
