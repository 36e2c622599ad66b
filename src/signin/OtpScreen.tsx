// The code screen: checks a six-digit code by SMS, e-mail, the outside
// phone-verification service, or the whitelist code, then routes the login answer.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboardAvoiding';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  describeFirebaseError,
  firebaseSignOut,
  getPendingPhoneSession,
  onPhoneAutoVerified,
  PhoneVerificationSession,
  setPendingPhoneSession,
} from '@/api/phoneAuth';
import { useAuth } from '@/services/session';
import { WHITELIST_SIGN_IN_CODE } from '@/services/settings';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { haptic } from '@/platform/haptics';
import { claimNewAccount, sendCode, sendEmailCode, signInWithIdToken, verifyClaimCode, verifyCode } from './actions';
import { afterLogin, idTokenPhone, otpMode, param, samePhone } from './login';
import { BackButton, CodeBoxes, ErrorLine, errorText, onlyDigits, signinStyles } from './ui';
import { two } from '@/lib/dates';

export const SESSION_EXPIRED = 'Session expirée. Recommencez depuis votre numéro.';

export function OtpScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { signIn } = useAuth();
  const params = useLocalSearchParams<{ phone?: string; mode?: string; email?: string; pending?: string }>();
  const phone = param(params.phone);
  const mode = otpMode(param(params.mode));
  const email = param(params.email);
  const pending = param(params.pending);
  const start = mode === 'firebase' ? 60 : 45;

  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(start);
  const session = useRef<PhoneVerificationSession | null | undefined>(undefined);
  if (session.current === undefined) session.current = getPendingPhoneSession();
  const exchanging = useRef(false);
  const alive = useRef(true);
  const input = useRef<TextInput>(null);

  // state updates after the screen has gone are dropped
  const { setBusyL, setErrorL, setCodeL } = useMemo(() => {
    const live =
      <T,>(set: (v: T) => void) =>
      (v: T) => {
        if (alive.current) set(v);
      };
    return { setBusyL: live(setBusy), setErrorL: live<string | null>(setError), setCodeL: live(setCode) };
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const t = setInterval(() => setCountdown((c) => (c > 0 ? c - 1 : 0)), 1000);
    return () => clearInterval(t);
  }, []);

  // opened without a number (an address typed or kept): the road starts at the number
  useEffect(() => {
    if (!phone) router.replace('/phone');
  }, [phone, router]);

  // the code field has the focus from the start, so digits typed at once land
  // in it and the phone's keyboard rises
  const focusCode = useCallback(() => input.current?.focus(), []);
  useEffect(() => {
    if (mode !== 'whitelist') focusCode();
  }, [mode, focusCode]);

  const finishWithIdToken = useCallback(
    async (idToken: string) => {
      if (exchanging.current) return;
      exchanging.current = true;
      setBusyL(true);
      try {
        const answer = await signInWithIdToken(idToken, phone);
        await firebaseSignOut();
        setPendingPhoneSession(null);
        await afterLogin(answer, signIn, router);
      } catch (err) {
        exchanging.current = false;
        // a leftover provider sign-in must never serve the next attempt
        void firebaseSignOut();
        void haptic('error');
        setErrorL(errorText({ message: (err as Error)?.message }, describeFirebaseError, 'Vérification impossible'));
        setCodeL('');
      } finally {
        setBusyL(false);
      }
    },
    [phone, signIn, router, setBusyL, setErrorL, setCodeL],
  );

  const verify = useCallback(
    async (entered: string) => {
      setBusyL(true);
      setErrorL(null);
      try {
        if (mode === 'firebase') {
          const current = session.current;
          if (!current) {
            setErrorL(SESSION_EXPIRED);
            return;
          }
          const idToken = await current.confirm(entered);
          await finishWithIdToken(idToken);
          return;
        }
        const answer = mode === 'claim' ? await verifyClaimCode(pending, entered) : await verifyCode(phone, entered);
        await afterLogin(answer, signIn, router);
      } catch (err) {
        void haptic('error');
        setErrorL(errorText(err, describeFirebaseError, 'Code incorrect'));
        setCodeL('');
      } finally {
        setBusyL(false);
      }
    },
    [mode, phone, pending, signIn, router, finishWithIdToken, setBusyL, setErrorL, setCodeL],
  );

  // the recovery address is out of reach: the number starts a new account, the old one closes
  const takeNewAccount = async () => {
    if (busy) return;
    setBusyL(true);
    setErrorL(null);
    try {
      const answer = await claimNewAccount(pending);
      await afterLogin(answer, signIn, router);
    } catch (err) {
      setErrorL(errorText(err, describeFirebaseError, 'Création du compte impossible'));
    } finally {
      setBusyL(false);
    }
  };

  // automatic verification by the outside service, for this number only
  useEffect(() => {
    if (mode !== 'firebase') return;
    return onPhoneAutoVerified((idToken) => {
      const verified = idTokenPhone(idToken);
      if (!verified || !samePhone(verified, phone)) {
        void firebaseSignOut();
        return;
      }
      void finishWithIdToken(idToken);
    });
  }, [mode, phone, finishWithIdToken]);

  const whitelistTried = useRef(false);
  useEffect(() => {
    if (mode !== 'whitelist' || whitelistTried.current || !phone) return;
    whitelistTried.current = true;
    void verify(WHITELIST_SIGN_IN_CODE);
  }, [mode, verify, phone]);

  const codeRef = useRef('');
  useLayoutEffect(() => {
    codeRef.current = code;
  }, [code]);
  const onChange = (text: string) => {
    const digits = onlyDigits(text);
    // a seventh digit leaves the six held ones as they are: nothing to do
    if (digits === codeRef.current) return;
    codeRef.current = digits;
    setCode(digits);
    setError(null);
    if (digits.length === 6) void verify(digits);
  };

  const resend = async () => {
    setCountdown(start);
    setError(null);
    // the resend control gives way to the countdown: the focus goes back to the code
    focusCode();
    try {
      if (mode === 'firebase') {
        const current = session.current;
        if (!current) {
          setErrorL(SESSION_EXPIRED);
          return;
        }
        const next = await current.resend();
        session.current = next;
        setPendingPhoneSession(next);
      } else if (mode === 'email' && email) {
        await sendEmailCode(phone, email);
      } else {
        const answer = await sendCode({ phone });
        if (answer?.whitelisted === true) await verify(WHITELIST_SIGN_IN_CODE);
        // gone back meanwhile: replacing would take the place of the phone screen
        else if (answer?.channel === 'email_required' && alive.current) router.replace({ pathname: '/otp-email', params: { phone } });
      }
    } catch (err) {
      setErrorL(errorText(err, describeFirebaseError, 'Renvoi impossible'));
    }
  };

  if (!phone) return <View style={[signinStyles.screen, { backgroundColor: colors.surface }]} />;

  const byEmail = mode === 'email';
  const claim = mode === 'claim';
  return (
    <SafeAreaView style={[signinStyles.screen, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <KeyboardAvoidingView behavior="padding" style={signinStyles.screen}>
        <ScrollView contentContainerStyle={signinStyles.body} keyboardShouldPersistTaps="handled">
          <BackButton testID="otp-back" onPress={() => router.back()} />
          <Text style={[signinStyles.title, { color: colors.onSurface }]}>
            {claim ? 'Retrouvez votre compte' : 'Vérifiez votre numéro'}
          </Text>
          <Text testID="otp-sent-to" style={[signinStyles.text, { color: colors.onSurfaceSecondary }]}>
            {claim
              ? 'Ce numéro est lié à un compte créé par e-mail. Pour le retrouver, saisissez le code envoyé à son e-mail de secours :'
              : byEmail
                ? 'Nous avons envoyé un code de vérification par e-mail à'
                : 'Nous avons envoyé un code de vérification par SMS à'}
            {'\n'}
            <Text style={[styles.strong, { color: colors.onSurface }]}>{byEmail || claim ? email : phone}</Text>
          </Text>

          {mode === 'whitelist' ? (
            <View style={styles.whitelist}>
              <ActivityIndicator color={colors.brand} />
              <Text style={[styles.connecting, { color: colors.onSurfaceSecondary }]}>Connexion…</Text>
              <ErrorLine testID="otp-error" text={error} center />
            </View>
          ) : (
            <>
              <CodeBoxes ref={input} value={code} inputTestID="otp-input" onChangeText={onChange} autoFocus />
              {busy ? <ActivityIndicator testID="otp-busy" style={styles.spinner} color={colors.brand} /> : null}
              <ErrorLine testID="otp-error" text={error} center />
              {claim ? (
                <View style={styles.resendRow}>
                  <Pressable
                    testID="claim-new-account"
                    accessibilityRole="button"
                    disabled={busy}
                    onPress={() => void takeNewAccount()}
                    hitSlop={8}
                  >
                    <Text style={[styles.resendButton, { color: colors.brand }]}>JE N’AI PAS ACCÈS À CETTE ADRESSE</Text>
                  </Pressable>
                  <Text style={[styles.claimHint, { color: colors.onSurfaceSecondary }]}>
                    Un nouveau compte sera créé avec ce numéro, et le compte créé par e-mail sera fermé.
                  </Text>
                </View>
              ) : (
                <View style={styles.resendRow}>
                  {countdown > 0 ? (
                    <Text testID="resend-countdown" style={[styles.resendText, { color: colors.onSurfaceSecondary }]}>
                      {`${byEmail ? "Renvoyer l'e-mail dans" : 'Renvoyer le SMS dans'} 00:${two(countdown)}`}
                    </Text>
                  ) : (
                    <Pressable testID="resend-button" accessibilityRole="button" onPress={() => void resend()} hitSlop={8}>
                      <Text style={[styles.resendButton, { color: colors.brand }]}>
                        {byEmail ? "RENVOYER L'E-MAIL" : 'RENVOYER LE SMS'}
                      </Text>
                    </Pressable>
                  )}
                </View>
              )}
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  strong: { fontFamily: FONTS.semibold },
  whitelist: { alignItems: 'center', marginTop: spacing['2xl'], gap: spacing.md },
  connecting: { fontFamily: FONTS.regular, fontSize: 15 },
  spinner: { marginTop: spacing.lg },
  resendRow: { alignItems: 'center', marginTop: spacing.xl },
  resendText: { fontFamily: FONTS.regular, fontSize: 14 },
  resendButton: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 1.2 },
  claimHint: { fontFamily: FONTS.regular, fontSize: 13, textAlign: 'center', marginTop: spacing.sm },
});
