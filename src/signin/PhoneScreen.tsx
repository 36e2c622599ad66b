// First step of signing in: the country, the number and how the code will travel.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppModal } from '@/components/AppModal';
import { KeyboardAvoidingView } from '@/platform/keyboardAvoiding';
import { SafeAreaView } from 'react-native-safe-area-context';
import { describeFirebaseError, nativePhoneAuthAvailable, setPendingPhoneSession, startPhoneVerification } from '@/api/phoneAuth';
import { reportError } from '@/services/crash';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { PHONE_COLUMN_WIDTH } from '@/components/webColumn';
import { log } from '@/lib/log';
import { sendCode } from './actions';
import { numberAfterConfirm, SendOtpResponse, shownNumber as showNumber } from './login';
import { useAlive } from '@/components/useAlive';
import { BackButton, ErrorLine, errorText, FooterButton, inRowInput, signinStyles } from './ui';

export interface Country {
  flag: string;
  name: string;
  code: string;
}

export const COUNTRIES: readonly Country[] = [
  { flag: '🇬🇳', name: 'Guinée', code: '+224' },
  { flag: '🇫🇷', name: 'France', code: '+33' },
  { flag: '🇺🇸', name: 'États-Unis', code: '+1' },
  { flag: '🇸🇳', name: 'Sénégal', code: '+221' },
  { flag: '🇲🇱', name: 'Mali', code: '+223' },
  { flag: '🇨🇮', name: 'Côte d’Ivoire', code: '+225' },
  { flag: '🇬🇧', name: 'Royaume-Uni', code: '+44' },
];

export const digitsOf = (typed: string) => typed.replace(/[^0-9]/g, '');

/** Crash-report context of a failed start of the outside verification. */
export function phoneAuthContext(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return 'phone-auth:' + (typeof code === 'string' && code !== '' ? code.replace('auth/', '') : 'unknown');
}

export function PhoneScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const [country, setCountry] = useState<Country>(COUNTRIES[0]);
  const [number, setNumber] = useState('');
  const [picker, setPicker] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  const input = useRef<TextInput>(null);
  const editing = useRef(false);

  const digits = digitsOf(number);
  const fullNumber = country.code + digits;
  const shownNumber = showNumber(country.code, number);
  const ready = digits.length >= 6;

  const openOtp = (answer: SendOtpResponse) => {
    // the user has gone back meanwhile: a late answer opens nothing over where they are now
    if (!alive.current) return;
    if (answer.channel === 'email_required') {
      router.push({ pathname: '/otp-email', params: { phone: answer.phone } });
    } else {
      router.push({ pathname: '/otp', params: { phone: answer.phone, mode: answer.whitelisted === true ? 'whitelist' : 'sms' } });
    }
  };

  // back from the confirmation the field reads as the dialog did: the dial code once, in the row
  const closeConfirm = (edit: boolean) => {
    editing.current = edit;
    setConfirming(false);
    setNumber(numberAfterConfirm(country.code, number));
  };
  // "MODIFIER" puts the cursor back in the number, once the closed dialog has let go of the focus
  useEffect(() => {
    if (!confirming && editing.current) {
      editing.current = false;
      input.current?.focus();
    }
  }, [confirming]);

  const changeNumber = (text: string) => {
    setNumber(text);
    // an error about the number before does not hold for the one being typed
    setError(null);
  };

  const submit = async () => {
    closeConfirm(false);
    setBusy(true);
    setError(null);
    const phone = digits;
    const country_code = country.code;
    const full = fullNumber;
    try {
      let answer = await sendCode({ phone, country_code, firebase_capable: nativePhoneAuthAvailable() });
      if (answer?.channel === 'firebase') {
        const target = answer.phone || full;
        let startError: unknown = null;
        try {
          const session = await startPhoneVerification(target);
          setPendingPhoneSession(session);
          if (alive.current) router.push({ pathname: '/otp', params: { phone: target, mode: 'firebase' } });
          return;
        } catch (e) {
          startError = e;
        }
        void reportError(startError, phoneAuthContext(startError));
        // fall back to the backend's own code, unless it insists on the outside service
        let second: SendOtpResponse | null = null;
        try {
          second = await sendCode({ phone, country_code, firebase_capable: false });
        } catch (e) {
          log.debug('code by the backend', e);
          second = null;
        }
        if (!second || second.channel === 'firebase') throw startError;
        answer = second;
      }
      openOtp({ ...answer, phone: answer.phone || full });
    } catch (err) {
      if (alive.current) setError(errorText(err, describeFirebaseError, 'Une erreur est survenue'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <SafeAreaView style={[signinStyles.screen, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <KeyboardAvoidingView behavior="padding" style={signinStyles.screen}>
        <ScrollView contentContainerStyle={signinStyles.body} keyboardShouldPersistTaps="handled">
          <BackButton testID="phone-back" onPress={() => router.back()} />
          <Text style={[signinStyles.title, { color: colors.onSurface }]}>{'Entrez votre\nnuméro de téléphone'}</Text>
          <Text style={[signinStyles.text, { color: colors.onSurfaceSecondary }]}>
            ZELK vous enverra un code par SMS — ou par e-mail si le SMS n’est pas disponible dans votre pays.
          </Text>

          <Pressable
            testID="country-selector"
            accessibilityRole="button"
            onPress={() => setPicker(true)}
            style={[signinStyles.inputRow, styles.row, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}
          >
            <Text style={styles.flag}>{country.flag}</Text>
            <Text style={[styles.countryName, { color: colors.onSurface }]}>{country.name}</Text>
            <Text style={[styles.dial, { color: colors.onSurfaceSecondary }]}>{country.code}</Text>
            <Ionicons name="chevron-down" size={18} color={colors.onSurfaceSecondary} />
          </Pressable>

          <View style={[signinStyles.inputRow, styles.row, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
            <Text style={[styles.fixedCode, { color: colors.onSurface }]}>{country.code}</Text>
            <TextInput
              ref={input}
              testID="phone-input"
              value={number}
              onChangeText={changeNumber}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              placeholder="624 00 00 00"
              placeholderTextColor={colors.onSurfaceSecondary}
              autoFocus
              onSubmitEditing={() => {
                if (ready && !busy) setConfirming(true);
              }}
              style={[styles.input, inRowInput, { color: colors.onSurface }]}
            />
          </View>
          <ErrorLine testID="phone-error" text={error} />
        </ScrollView>
        <View style={signinStyles.footer}>
          <FooterButton
            label="SUIVANT"
            testID="phone-next-button"
            enabled={ready && !busy}
            filled={ready}
            busy={busy}
            onPress={() => setConfirming(true)}
          />
        </View>
      </KeyboardAvoidingView>

      <AppModal visible={picker} transparent animationType="slide" onRequestClose={() => setPicker(false)}>
        <View style={styles.sheetFrame}>
          <Pressable testID="country-backdrop" style={StyleSheet.absoluteFill} onPress={() => setPicker(false)} />
          <View style={[styles.sheet, { backgroundColor: colors.surfaceSecondary }]}>
            <Text style={[styles.sheetTitle, { color: colors.onSurface }]}>Choisissez un pays</Text>
            {COUNTRIES.map((c) => (
              <Pressable
                key={c.code}
                testID={`country-${c.code}`}
                accessibilityRole="button"
                onPress={() => {
                  setCountry(c);
                  setPicker(false);
                }}
                style={({ pressed }) => [styles.sheetRow, pressed && { backgroundColor: colors.surfaceTertiary }]}
              >
                <Text style={styles.flag}>{c.flag}</Text>
                <Text style={[styles.countryName, { color: colors.onSurface }]}>{c.name}</Text>
                <Text style={[styles.dial, { color: colors.onSurfaceSecondary }]}>{c.code}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </AppModal>

      {/* mounted only while open: on the web a closing dialog hands the focus back to where it was
          opened once its fade ends, which would take it from the code screen opened meanwhile */}
      {confirming ? (
        <AppModal visible transparent animationType="fade" onRequestClose={() => closeConfirm(true)}>
          <View style={styles.dialogFrame}>
            <View style={[styles.dialog, { backgroundColor: colors.surfaceSecondary }]}>
              <Text style={[styles.dialogTitle, { color: colors.onSurface }]}>Ce numéro est-il correct ?</Text>
              <Text testID="confirm-number" style={[styles.dialogNumber, { color: colors.brand }]}>
                {shownNumber}
              </Text>
              <View style={styles.dialogButtons}>
                <Pressable
                  testID="confirm-edit"
                  accessibilityRole="button"
                  onPress={() => closeConfirm(true)}
                  style={[styles.dialogButton, { backgroundColor: colors.surfaceTertiary }]}
                >
                  <Text style={[styles.dialogLabel, { color: colors.onSurface }]}>MODIFIER</Text>
                </Pressable>
                <Pressable
                  testID="confirm-yes"
                  accessibilityRole="button"
                  onPress={() => void submit()}
                  style={[styles.dialogButton, { backgroundColor: colors.brand }]}
                >
                  <Text style={[styles.dialogLabel, { color: colors.onBrand }]}>OUI</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </AppModal>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.md, marginTop: spacing.lg },
  flag: { fontSize: 22 },
  countryName: { flex: 1, fontFamily: FONTS.medium, fontSize: 16 },
  dial: { fontFamily: FONTS.regular, fontSize: 15 },
  fixedCode: { fontFamily: FONTS.medium, fontSize: 17 },
  input: { fontFamily: FONTS.medium, fontSize: 17 },
  sheetFrame: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  // a phone's width, like the app's column on a wide web window
  sheet: {
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingVertical: spacing.lg,
    paddingBottom: spacing['2xl'],
  },
  sheetTitle: { fontFamily: FONTS.semibold, fontSize: 17, paddingHorizontal: spacing.xl, marginBottom: spacing.sm },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.xl, height: 52 },
  dialogFrame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.6)', padding: spacing.xl },
  dialog: { width: '100%', maxWidth: 360, borderRadius: radius.lg, padding: spacing.xl },
  dialogTitle: { fontFamily: FONTS.semibold, fontSize: 17, textAlign: 'center' },
  dialogNumber: { fontFamily: FONTS.semibold, fontSize: 20, textAlign: 'center', marginTop: spacing.md },
  dialogButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  dialogButton: { flex: 1, height: 48, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  dialogLabel: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 1.2 },
});
