// A small centred card over a dimmed backdrop, shown with a fade; the system back action
// calls `onClose`.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { AppModal } from './AppModal';

/** `busy` disables the button and shows a small spinner in place of its label. */
export type DialogButton = { label: string; onPress: () => void; testID?: string; color?: string; busy?: boolean };

export function Dialog(props: {
  visible: boolean;
  onClose: () => void;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  iconColor: string;
  title: string;
  text: string;
  buttons: DialogButton[];
  testID?: string;
  /** A refusal shown under the text. */
  error?: string;
}) {
  const { colors } = useTheme();
  return (
    <AppModal visible={props.visible} transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={styles.backdrop}>
        <View testID={props.testID} style={[styles.card, { backgroundColor: colors.surfaceSecondary }]}>
          <Ionicons name={props.icon} size={36} color={props.iconColor} />
          <Text style={[styles.title, { color: colors.onSurface }]}>{props.title}</Text>
          <Text style={[styles.text, { color: colors.onSurfaceSecondary }]}>{props.text}</Text>
          {props.error ? (
            <Text testID={props.testID ? `${props.testID}-error` : undefined} style={[styles.text, { color: colors.state_destroyed }]}>
              {props.error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {props.buttons.map((b) => (
              <Pressable
                key={b.label}
                testID={b.testID}
                accessibilityRole="button"
                hitSlop={8}
                onPress={b.onPress}
                disabled={b.busy}
                accessibilityState={b.busy ? { disabled: true, busy: true } : undefined}
              >
                {b.busy ? (
                  <ActivityIndicator size="small" color={b.color ?? colors.brand} />
                ) : (
                  <Text style={[styles.button, { color: b.color ?? colors.brand }]}>{b.label}</Text>
                )}
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: { width: '100%', maxWidth: 360, borderRadius: radius.lg, padding: spacing.xl, alignItems: 'center', gap: spacing.md },
  title: { fontFamily: FONTS.semibold, fontSize: 17, textAlign: 'center' },
  text: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  // three buttons wrap on a phone-wide card rather than run out of it
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignSelf: 'stretch',
    columnGap: spacing.xl,
    rowGap: spacing.md,
    marginTop: spacing.sm,
  },
  button: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 0.5 },
});
