// One person in a list: avatar, name, a line under it and something at the end; and the
// header of the contact screens.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Avatar } from '@/components/Avatar';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { UserSummary } from '@/api/types';

export function PersonRow(props: {
  testID: string;
  person: UserSummary;
  line: string;
  lineColor?: string;
  size?: number;
  /** Drawn at the end of the row. */
  end?: React.ReactNode;
  divider?: boolean;
  onPress?: () => void;
  name?: string;
}) {
  const { colors } = useTheme();
  const { person } = props;
  const style = [styles.row, props.divider ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider } : null];
  const body = (
    <>
      <Avatar name={person.display_name} avatar={person.avatar ?? null} size={props.size ?? 48} />
      <View style={styles.text}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.onSurface }]}>
          {props.name ?? person.display_name ?? ''}
        </Text>
        {props.line ? (
          <Text numberOfLines={1} style={[styles.line, { color: props.lineColor ?? colors.onSurfaceSecondary }]}>
            {props.line}
          </Text>
        ) : null}
      </View>
      {props.end}
    </>
  );
  // a row without its own action is no button, so the controls at its end stay pressable
  return props.onPress ? (
    <Pressable testID={props.testID} accessibilityRole="button" onPress={props.onPress} style={style}>
      {body}
    </Pressable>
  ) : (
    <View testID={props.testID} style={style}>
      {body}
    </View>
  );
}

export function ScreenHeader(props: { title: string; backTestID?: string; onBack?: () => void; right?: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.header}>
      {props.onBack ? (
        <Pressable
          testID={props.backTestID}
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={12}
          onPress={props.onBack}
          style={styles.side}
        >
          <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
        </Pressable>
      ) : null}
      <Text style={[styles.title, { color: colors.onSurface }]}>{props.title}</Text>
      <View style={styles.right}>{props.right}</View>
    </View>
  );
}

export function SectionTitle({ children }: { children: string }) {
  const { colors } = useTheme();
  return <Text style={[styles.section, { color: colors.onSurfaceSecondary }]}>{children}</Text>;
}

/** A row that picks the person: a filled tick when picked, an empty circle otherwise. */
export function PickRow(props: { testID: string; person: UserSummary; line: string; picked: boolean; size?: number; onPress: () => void }) {
  const { colors } = useTheme();
  const { picked } = props;
  return (
    <PersonRow
      testID={props.testID}
      person={props.person}
      line={props.line}
      size={props.size}
      onPress={props.onPress}
      end={
        <Ionicons
          testID={`${props.testID}-${picked ? 'on' : 'off'}`}
          name={picked ? 'checkmark-circle' : 'ellipse-outline'}
          size={24}
          color={picked ? colors.brand : colors.onSurfaceSecondary}
        />
      }
    />
  );
}

/** A search field with a magnifier and, while `busy`, a small spinner at its end. */
export function SearchField(props: {
  testID: string;
  value: string;
  onChange: (t: string) => void;
  placeholder: string;
  busy: boolean;
  autoFocus?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.search, { backgroundColor: colors.surfaceSecondary }]}>
      <Ionicons name="search" size={18} color={colors.onSurfaceSecondary} />
      <TextInput
        testID={props.testID}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={colors.onSurfaceSecondary}
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus={props.autoFocus}
        style={[styles.input, { color: colors.onSurface }]}
      />
      {props.busy ? <ActivityIndicator testID={`${props.testID}-busy`} size="small" color={colors.brand} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    minHeight: 44,
  },
  input: { flex: 1, fontFamily: FONTS.regular, fontSize: 15, paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  text: { flex: 1, gap: 2 },
  name: { fontFamily: FONTS.medium, fontSize: 16 },
  line: { fontFamily: FONTS.regular, fontSize: 13 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  side: { width: 32 },
  title: { flex: 1, fontFamily: FONTS.semibold, fontSize: 20 },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  section: {
    fontFamily: FONTS.semibold,
    fontSize: 12,
    letterSpacing: 1,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xs,
  },
});
