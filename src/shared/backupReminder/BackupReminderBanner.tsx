// The card above the conversation list asking an account a week old without a backup to make one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { decideReminder, snoozeReminder } from './reminder';

export function BackupReminderBanner({ userId, createdAt, suppressed }: { userId: string; createdAt: string; suppressed: boolean }) {
  const { colors } = useTheme();
  const router = useRouter();
  const [visible, setVisible] = useState(false);
  const mounted = useRef(true);
  const inputs = useRef({ userId, createdAt });
  useLayoutEffect(() => {
    inputs.current = { userId, createdAt };
  }, [userId, createdAt]);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const decide = useCallback(() => {
    const asked = { userId, createdAt };
    void decideReminder(userId, createdAt).then((show) => {
      const same = inputs.current.userId === asked.userId && inputs.current.createdAt === asked.createdAt;
      if (show !== null && mounted.current && same) setVisible(show);
    });
  }, [userId, createdAt]);

  // runs at creation (the screen is focused), on every focus, and when the inputs change
  useFocusEffect(decide);

  if (!visible || suppressed) return null;

  const later = () => {
    setVisible(false);
    void snoozeReminder(userId);
  };

  return (
    <View testID="backup-reminder-banner" style={[styles.card, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
      <View style={styles.row}>
        <Ionicons name="shield-checkmark-outline" size={26} color={colors.brand} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: colors.onSurface }]}>Protégez vos messages</Text>
          <Text style={[styles.body, { color: colors.onSurfaceSecondary }]}>
            Sans sauvegarde chiffrée, vos messages seraient perdus en changeant de téléphone. Deux minutes suffisent.
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          testID="backup-reminder-create"
          accessibilityRole="button"
          onPress={() => router.push('/backup')}
          style={[styles.button, { backgroundColor: colors.brand }]}
        >
          <Text style={[styles.buttonLabel, { color: colors.onBrand }]}>CRÉER UNE SAUVEGARDE</Text>
        </Pressable>
        <Pressable testID="backup-reminder-later" accessibilityRole="button" onPress={later} hitSlop={8}>
          <Text style={[styles.later, { color: colors.onSurfaceSecondary }]}>Plus tard</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.lg, marginVertical: spacing.sm, padding: spacing.lg, borderRadius: radius.md, borderWidth: 1 },
  row: { flexDirection: 'row', gap: spacing.md },
  texts: { flex: 1 },
  title: { fontFamily: FONTS.semibold, fontSize: 15, marginBottom: spacing.xs },
  body: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.md },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, borderRadius: radius.pill },
  buttonLabel: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 0.5 },
  later: { fontFamily: FONTS.medium, fontSize: 13 },
});
