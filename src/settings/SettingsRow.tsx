// Rows of the settings lists: an icon tile, a label with an optional sub-text, a value and
// a chevron; a switch row; a section title; a screen header with a back chevron.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function SettingsRow(props: {
  testID?: string;
  icon: IconName;
  label: string;
  sub?: string;
  /** Cuts the sub-text at the end after this many lines. */
  subLines?: number;
  value?: string;
  valueColor?: string;
  danger?: boolean;
  chevron?: boolean;
  onPress?: () => void;
  trailing?: React.ReactNode;
}) {
  const { colors } = useTheme();
  const tint = props.danger ? colors.state_destroyed : colors.brand;
  const body = (
    <>
      <View style={[styles.tile, { backgroundColor: colors.surfaceTertiary }]}>
        <Ionicons name={props.icon} size={18} color={tint} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: props.danger ? colors.state_destroyed : colors.onSurface }]}>{props.label}</Text>
        {props.sub ? (
          <Text numberOfLines={props.subLines} style={[styles.sub, { color: colors.onSurfaceSecondary }]}>
            {props.sub}
          </Text>
        ) : null}
      </View>
      {props.value ? <Text style={[styles.value, { color: props.valueColor ?? colors.onSurfaceSecondary }]}>{props.value}</Text> : null}
      {props.trailing}
      {props.chevron !== false && props.onPress ? <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} /> : null}
    </>
  );
  if (!props.onPress) {
    return (
      <View testID={props.testID} style={styles.row}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceTertiary }]}
    >
      {body}
    </Pressable>
  );
}

// react-native-web draws the thumb of a switch that is on in its own colour
const WEB_THUMB = { activeThumbColor: '#FFFFFF' } as object;

export function SwitchRow(props: {
  testID: string;
  icon: IconName;
  label: string;
  sub: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  const { colors } = useTheme();
  return (
    <SettingsRow
      icon={props.icon}
      label={props.label}
      sub={props.sub}
      trailing={
        <Switch
          testID={props.testID}
          accessibilityLabel={props.label}
          value={props.value}
          onValueChange={props.onChange}
          trackColor={{ true: colors.brand, false: colors.surfaceTertiary }}
          thumbColor="#FFFFFF"
          {...WEB_THUMB}
        />
      }
    />
  );
}

export function Section({ title, children }: { title: string; children?: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: colors.onSurfaceSecondary }]}>{title}</Text>
      <View style={[styles.card, { backgroundColor: colors.surfaceSecondary }]}>{children}</View>
    </View>
  );
}

export function ScreenHeader({ title, backTestID, onBack }: { title: string; backTestID: string; onBack: () => void }) {
  const { colors } = useTheme();
  return (
    <View style={styles.header}>
      <Pressable testID={backTestID} accessibilityRole="button" accessibilityLabel="Retour" hitSlop={10} onPress={onBack}>
        <Ionicons name="chevron-back" size={26} color={colors.onSurface} />
      </Pressable>
      <Text style={[styles.headerTitle, { color: colors.onSurface }]}>{title}</Text>
    </View>
  );
}

export const FOOTER_LINE = 'ZELK · Chaque message a son propre verrou.';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  tile: { width: 32, height: 32, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  label: { fontFamily: FONTS.medium, fontSize: 15 },
  sub: { fontFamily: FONTS.regular, fontSize: 12, marginTop: 2 },
  value: { fontFamily: FONTS.regular, fontSize: 14 },
  section: { gap: spacing.sm },
  sectionTitle: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1, paddingHorizontal: spacing.sm },
  card: { borderRadius: radius.md, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  headerTitle: { fontFamily: FONTS.semibold, fontSize: 18 },
});
