// Completes a new account: the display name every account must have, and an "about" text.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboardAvoiding';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuth } from '@/services/session';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { useAlive } from '@/components/useAlive';
import { saveProfile } from './actions';
import { ErrorLine, FooterButton, signinStyles } from './ui';

/** First character of the trimmed name in upper case, or "?". */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function ProfileSetup() {
  const { colors } = useTheme();
  const router = useRouter();
  const { setUser } = useAuth();
  const [name, setName] = useState('');
  const [about, setAbout] = useState('Disponible');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  const trimmed = name.trim();

  const submit = async () => {
    if (!trimmed || busy) return;
    setBusy(true);
    setError(null);
    try {
      setUser(await saveProfile(trimmed, about.trim()));
      router.replace('/username-setup');
    } catch (err) {
      if (alive.current) setError((err as Error)?.message || null);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const inputStyle = [styles.input, { color: colors.onSurface, borderColor: colors.border, backgroundColor: colors.surfaceSecondary }];
  return (
    <SafeAreaView style={[signinStyles.screen, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <KeyboardAvoidingView behavior="padding" style={signinStyles.screen}>
        <ScrollView contentContainerStyle={signinStyles.body} keyboardShouldPersistTaps="handled">
          <Text style={[signinStyles.title, styles.top, { color: colors.onSurface }]}>Créez votre profil</Text>
          <Text style={[signinStyles.text, { color: colors.onSurfaceSecondary }]}>
            Ajoutez votre nom pour que vos amis vous reconnaissent.
          </Text>
          <View style={[styles.avatar, { backgroundColor: colors.brandTertiary }]}>
            <Text testID="profile-initial" style={[styles.initial, { color: colors.brand }]}>
              {initialOf(name)}
            </Text>
          </View>
          <Text style={[signinStyles.label, { color: colors.onSurfaceSecondary }]}>NOM AFFICHÉ</Text>
          <TextInput
            testID="name-input"
            value={name}
            onChangeText={setName}
            placeholder="Awa"
            placeholderTextColor={colors.onSurfaceSecondary}
            autoFocus
            autoCapitalize="words"
            onSubmitEditing={() => void submit()}
            maxLength={64}
            style={inputStyle}
          />
          <Text style={[signinStyles.label, { color: colors.onSurfaceSecondary }]}>INFOS</Text>
          <TextInput
            testID="about-input"
            value={about}
            onChangeText={setAbout}
            placeholder="Disponible"
            placeholderTextColor={colors.onSurfaceSecondary}
            maxLength={140}
            onSubmitEditing={() => void submit()}
            style={inputStyle}
          />
          <ErrorLine testID="profile-error" text={error} />
        </ScrollView>
        <View style={signinStyles.footer}>
          <FooterButton
            label="CONTINUER"
            testID="profile-continue-button"
            enabled={!!trimmed && !busy}
            filled={!!trimmed}
            busy={busy}
            onPress={() => void submit()}
          />
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  top: { marginTop: spacing['2xl'] },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xl,
  },
  initial: { fontFamily: FONTS.semibold, fontSize: 40 },
  input: {
    height: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    fontFamily: FONTS.regular,
    fontSize: 16,
    marginTop: spacing.sm,
  },
});
