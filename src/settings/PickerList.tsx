// The rows of the ringtone and vibration pickers: a glyph, a label and a mark,
// the chosen row outlined in the brand colour.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { router } from 'expo-router';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { ScreenHeader } from './SettingsRow';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export type PickerRow = { testID: string; id: string; label: string; icon: IconName; mark: IconName; chosen: boolean };

export function PickerScreen(p: { title: string; backTestID: string; hint: string; rows: PickerRow[]; onSelect: (id: string) => void }) {
  const { colors } = useTheme();
  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: colors.surface }]}>
      <ScreenHeader title={p.title} backTestID={p.backTestID} onBack={() => router.back()} />
      <View style={styles.list}>
        <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>{p.hint}</Text>
        {p.rows.map((r) => (
          <Pressable
            key={r.id}
            testID={r.testID}
            accessibilityRole="button"
            accessibilityState={{ selected: r.chosen }}
            onPress={() => p.onSelect(r.id)}
            style={[styles.row, { backgroundColor: colors.surfaceSecondary, borderColor: r.chosen ? colors.brand : 'transparent' }]}
          >
            <View style={[styles.glyph, { backgroundColor: colors.surfaceTertiary }]}>
              <Ionicons name={r.icon} size={18} color={colors.brand} />
            </View>
            <Text style={[styles.label, { color: colors.onSurface }]}>{r.label}</Text>
            <Ionicons name={r.mark} size={22} color={r.chosen ? colors.brand : colors.onSurfaceSecondary} />
          </Pressable>
        ))}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: spacing.lg, gap: spacing.sm },
  hint: { fontFamily: FONTS.regular, fontSize: 13, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md, borderRadius: radius.md, borderWidth: 1.5 },
  glyph: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontFamily: FONTS.medium, fontSize: 15 },
});
