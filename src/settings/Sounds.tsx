// "Sons & vibrations": the call ringtone and vibration, and the in-app message feedback switches.
import { router } from 'expo-router';
import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ringtoneLabel, vibrationLabel } from '@/shared/calls/catalogues';
import { feedbackReceived, feedbackSent } from '@/services/feedback';
import { usePrivacy } from '@/services/privacy';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { ScreenHeader, Section, SettingsRow, SwitchRow } from './SettingsRow';

/** A switched-on feedback is previewed once the new value applies to it. */
export const PREVIEW_DELAY_MS = 50;

export function Sounds() {
  const { colors } = useTheme();
  const { ringtone, vibration, appSounds, appHaptics, setAppSounds, setAppHaptics } = usePrivacy();
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const preview = (play: () => void) => timers.current.push(setTimeout(play, PREVIEW_DELAY_MS));

  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: colors.surface }]}>
      <ScreenHeader title="Sons & vibrations" backTestID="sounds-back" onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.list}>
        <Section title="APPELS">
          <SettingsRow
            testID="settings-ringtone"
            icon="musical-notes"
            label="Sonnerie d'appel"
            value={ringtoneLabel(ringtone)}
            onPress={() => router.push('/ringtone')}
          />
          <SettingsRow
            testID="settings-vibration"
            icon="pulse"
            label="Vibration d'appel"
            value={vibrationLabel(vibration)}
            onPress={() => router.push('/vibration')}
          />
        </Section>
        <Section title="MESSAGES (DANS L'APP)">
          <SwitchRow
            testID="toggle-app-sounds"
            icon="volume-medium"
            label="Sons des messages"
            sub="Petit signal à l'envoi et à la réception quand l'app est ouverte"
            value={appSounds}
            onChange={(v) => {
              void setAppSounds(v);
              if (v) preview(feedbackReceived);
            }}
          />
          <SwitchRow
            testID="toggle-app-haptics"
            icon="phone-portrait"
            label="Vibrations légères"
            sub="Retour tactile discret à l'envoi et à la réception"
            value={appHaptics}
            onChange={(v) => {
              void setAppHaptics(v);
              if (v) preview(feedbackSent);
            }}
          />
        </Section>
        <Text style={[styles.note, { color: colors.onSurfaceSecondary }]}>
          {"Les notifications reçues quand l'app est fermée utilisent les sons de votre téléphone."}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

export default Sounds;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: spacing.lg, gap: spacing.xl },
  note: { fontFamily: FONTS.regular, fontSize: 12, paddingHorizontal: spacing.sm },
});
