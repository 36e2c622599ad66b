// Small pieces shared by the sign-in screens.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { forwardRef } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, TextInputProps, TextStyle, View } from 'react-native';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';

export function BackButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel="Retour" onPress={onPress} hitSlop={12} style={styles.back}>
      <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
    </Pressable>
  );
}

/** The wide button at the foot of a screen. */
export function FooterButton(props: {
  label: string;
  testID: string;
  enabled: boolean;
  /** Brand colour; otherwise the quiet tertiary look. */
  filled: boolean;
  busy?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const { label, testID, enabled, filled, busy, onPress } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: !!busy }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.footerButton, { backgroundColor: filled ? colors.brand : colors.surfaceTertiary }]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-spinner`} color={filled ? colors.onBrand : colors.onSurfaceSecondary} />
      ) : (
        <Text style={[styles.footerLabel, { color: filled ? colors.onBrand : colors.onSurfaceSecondary }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function ErrorLine({ text, center, testID }: { text: string | null | undefined; center?: boolean; testID?: string }) {
  const { colors } = useTheme();
  if (!text) return null;
  return (
    <Text testID={testID} style={[styles.error, { color: colors.state_destroyed }, center && styles.center]}>
      {text}
    </Text>
  );
}

/**
 * For an input drawn inside a bordered row (`signinStyles.inputRow`): it fills the
 * row, and minWidth 0 lets a web input shrink there instead of widening the screen.
 * The row is the field, so on the web the browser's focus ring is not drawn as a
 * second box around the bare input.
 */
export const inRowInput: TextStyle = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {}),
};

/** Keeps only the digits of `text`, at most `max` of them. */
export function onlyDigits(text: string, max = 6): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/**
 * A row of boxes showing the digits typed into an invisible input; the box
 * where the next digit goes has a brand border. Tapping the row focuses the input.
 */
export const CodeBoxes = forwardRef<TextInput, { value: string; length?: number; inputTestID: string } & TextInputProps>(function CodeBoxes(
  { value, length = 6, inputTestID, ...input },
  ref,
) {
  const { colors } = useTheme();
  const focus = () => {
    if (ref && typeof ref === 'object') ref.current?.focus();
  };
  return (
    <Pressable onPress={focus} accessibilityRole="none" style={styles.boxes}>
      {Array.from({ length }, (_, i) => (
        <View
          key={i}
          testID={i === value.length ? 'code-box-next' : 'code-box'}
          style={[styles.box, { backgroundColor: colors.surfaceSecondary, borderColor: i === value.length ? colors.brand : colors.border }]}
        >
          <Text style={[styles.boxDigit, { color: colors.onSurface }]}>{value[i] ?? ''}</Text>
        </View>
      ))}
      <TextInput
        ref={ref}
        testID={inputTestID}
        value={value}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        caretHidden
        style={styles.hiddenInput}
        {...input}
      />
    </Pressable>
  );
});

/** The text to show for a failure: the provider's text when it carries a code, else its message, else `fallback`. */
export function errorText(error: unknown, describe: (e: unknown) => string, fallback: string): string {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e && typeof e === 'object' && typeof e.code === 'string' && e.code !== '') return describe(error);
  if (e && typeof e === 'object' && typeof e.message === 'string' && e.message !== '') return e.message;
  return fallback;
}

export const signinStyles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
  title: { fontFamily: FONTS.display, fontSize: 34, lineHeight: 42, marginTop: spacing.lg },
  text: { fontFamily: FONTS.regular, fontSize: 15, lineHeight: 22, marginTop: spacing.md },
  small: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 19, marginTop: spacing.sm },
  footer: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm, paddingBottom: spacing.lg },
  label: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1.2, marginTop: spacing.xl },
  /** A bordered field row holding a label or prefix and an `inRowInput`. */
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    height: 56,
    borderRadius: radius.md,
    borderWidth: 1,
  },
});

const styles = StyleSheet.create({
  back: { width: 44, height: 44, alignItems: 'flex-start', justifyContent: 'center' },
  footerButton: { height: 54, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  footerLabel: { fontFamily: FONTS.semibold, fontSize: 15, letterSpacing: 1.5 },
  error: { fontFamily: FONTS.regular, fontSize: 14, marginTop: spacing.md },
  center: { textAlign: 'center' },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xl, gap: spacing.sm },
  box: { flex: 1, maxWidth: 52, height: 60, borderRadius: radius.md, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  boxDigit: { fontFamily: FONTS.mono, fontSize: 26 },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, top: 0 },
});
