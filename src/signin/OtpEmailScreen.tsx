// E-mail fallback: asks for an address when no SMS can reach the number.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboardAvoiding';
import { SafeAreaView } from 'react-native-safe-area-context';
import { inDisplayFace } from '@/components/displayFace';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { sendEmailCode } from './actions';
import { param } from './login';
import { useAlive } from '@/components/useAlive';
import { plausibleEmail } from '@/lib/email';
import { BackButton, ErrorLine, FooterButton, inRowInput, signinStyles } from './ui';

export function OtpEmailScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const phone = param(useLocalSearchParams<{ phone?: string }>().phone);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  const trimmed = email.trim();
  const ready = plausibleEmail(trimmed);

  // opened without a number (an address typed or kept): the road starts at the number
  useEffect(() => {
    if (!phone) router.replace('/phone');
  }, [phone, router]);

  const submit = async () => {
    if (!ready || busy) return;
    setBusy(true);
    setError(null);
    try {
      await sendEmailCode(phone, trimmed);
      // gone back meanwhile: replacing would put the code screen in the place of the phone screen
      if (alive.current) router.replace({ pathname: '/otp', params: { phone, mode: 'email', email: trimmed } });
    } catch (err) {
      if (alive.current) setError((err as Error)?.message || 'Envoi impossible');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  if (!phone) return <View style={[signinStyles.screen, { backgroundColor: colors.surface }]} />;

  return (
    <SafeAreaView style={[signinStyles.screen, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <KeyboardAvoidingView behavior="padding" style={signinStyles.screen}>
        <ScrollView contentContainerStyle={signinStyles.body} keyboardShouldPersistTaps="handled">
          <BackButton testID="otp-email-back" onPress={() => router.back()} />
          <Text style={[signinStyles.title, { color: colors.onSurface }]}>{inDisplayFace('Vérifiez par\ne-mail')}</Text>
          <Text style={[signinStyles.text, { color: colors.onSurfaceSecondary }]}>
            Le SMS n’est pas disponible pour ce numéro. Saisissez votre adresse e-mail : nous y enverrons votre code de vérification.
          </Text>
          <Text style={[signinStyles.small, { color: colors.onSurfaceSecondary }]}>
            Cette adresse devient l’e-mail de secours de votre compte. Si votre compte en possède déjà un (Réglages → Sécurité), utilisez
            celui-là.
          </Text>
          <View style={[signinStyles.inputRow, styles.row, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
            <Ionicons name="mail-outline" size={20} color={colors.onSurfaceSecondary} />
            <TextInput
              testID="email-input"
              value={email}
              onChangeText={(t) => {
                setEmail(t);
                setError(null);
              }}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              autoFocus
              placeholder="awa.diallo@exemple.com"
              placeholderTextColor={colors.onSurfaceSecondary}
              onSubmitEditing={() => void submit()}
              style={[styles.input, inRowInput, { color: colors.onSurface }]}
            />
          </View>
          <ErrorLine testID="email-error" text={error} />
        </ScrollView>
        <View style={signinStyles.footer}>
          <FooterButton
            label="ENVOYER LE CODE"
            testID="email-send-button"
            enabled={ready && !busy}
            filled={ready}
            busy={busy}
            onPress={() => void submit()}
          />
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.md, marginTop: spacing.xl },
  input: { fontFamily: FONTS.regular, fontSize: 16 },
});
