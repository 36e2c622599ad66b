// Second step of signing in to an account with two-step verification: the
// account PIN, or a new PIN chosen with a code mailed to the recovery address.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { inDisplayFace } from '@/components/displayFace';
import { PinPad } from '@/components/PinPad';
import { useAuth } from '@/services/session';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { swallow } from '@/lib/log';
import { haptic } from '@/platform/haptics';
import { finishPinReset, startPinReset, verifyAccountPin } from './actions';
import { finishSignIn, param } from './login';
import { BackButton, CodeBoxes, onlyDigits, signinStyles } from './ui';

export type PinStep = 'pin' | 'no-email' | 'reset-code' | 'reset-new' | 'reset-confirm';

/** Rejections of the mailed code during a reset finish (compared case-sensitively). */
export const CODE_FAULTS = ['Code incorrect', 'Code expiré', "Demandez d'abord", 'Trop de tentatives'];
export const EXPIRED_REDIRECT_MS = 1500;

const PIN_LENGTH = 6;

export function PinVerifyScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { signIn } = useAuth();
  const params = useLocalSearchParams<{ pending?: string; name?: string; has_email?: string; email_hint?: string }>();
  const pending = param(params.pending);
  const name = param(params.name);
  const hasEmail = param(params.has_email) === '1';

  const [step, setStep] = useState<PinStep>('pin');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [padReset, setPadReset] = useState(0);
  const [resetCode, setResetCode] = useState('');
  const [hint, setHint] = useState(param(params.email_hint));
  const firstPin = useRef('');
  const busyRef = useRef(false);
  const alive = useRef(true);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const codeInput = useRef<TextInput>(null);

  useEffect(
    () => () => {
      alive.current = false;
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  const clearPad = () => setPadReset((n) => n + 1);
  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    if (alive.current) setBusy(v);
  };

  /** Shows a failure; an expired pending sign-in leads back to the phone screen. */
  const fail = (err: unknown, fallback: string) => {
    void haptic('error').catch(swallow('haptic'));
    const e = err as { status?: unknown; message?: unknown } | null;
    const message = typeof e?.message === 'string' ? e.message : '';
    if (!alive.current) return;
    if (e?.status === 401 && message.toLowerCase().includes('expirée')) {
      setError(message);
      if (!leaveTimer.current) {
        leaveTimer.current = setTimeout(() => {
          if (alive.current) router.replace('/phone');
        }, EXPIRED_REDIRECT_MS);
      }
      return;
    }
    setError(message || fallback);
  };

  const submitPin = async (pin: string) => {
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const answer = await verifyAccountPin(pending, pin);
      await finishSignIn(answer, signIn, router);
    } catch (err) {
      fail(err, 'Code PIN incorrect');
      if (alive.current) clearPad();
    } finally {
      setBusyBoth(false);
    }
  };

  const startReset = async () => {
    if (!hasEmail) {
      setError(null);
      setStep('no-email');
      return;
    }
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const next = await startPinReset(pending);
      if (!alive.current) return;
      if (next) setHint(next);
      setResetCode('');
      setStep('reset-code');
    } catch (err) {
      fail(err, 'Envoi impossible');
    } finally {
      setBusyBoth(false);
    }
  };

  const onCodeChange = (text: string) => {
    const digits = onlyDigits(text);
    setResetCode(digits);
    setError(null);
    if (digits.length === 6) {
      setStep('reset-new');
      clearPad();
    }
  };

  const onNewFirst = (pin: string) => {
    firstPin.current = pin;
    setError(null);
    setStep('reset-confirm');
    clearPad();
  };

  const onNewConfirm = async (pin: string) => {
    if (pin !== firstPin.current) {
      setError('Les codes ne correspondent pas');
      firstPin.current = '';
      setStep('reset-new');
      clearPad();
      return;
    }
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const answer = await finishPinReset(pending, resetCode, pin);
      await finishSignIn(answer, signIn, router);
    } catch (err) {
      const message = typeof (err as Error)?.message === 'string' ? (err as Error).message : '';
      if (!alive.current) return;
      if (CODE_FAULTS.some((f) => message.includes(f))) {
        // the mailed code is at fault: type it again
        setResetCode('');
        setStep('reset-code');
        setError(message);
      } else {
        fail(err, 'Réinitialisation impossible');
        firstPin.current = '';
        setStep('reset-new');
        clearPad();
      }
    } finally {
      setBusyBoth(false);
    }
  };

  const back = () => {
    setError(null);
    switch (step) {
      case 'pin':
        router.replace('/phone');
        return;
      case 'reset-confirm':
        firstPin.current = '';
        setStep('reset-new');
        clearPad();
        return;
      case 'reset-new':
        setResetCode('');
        setStep('reset-code');
        return;
      default:
        setStep('pin');
    }
  };

  const spinner = busy ? <ActivityIndicator testID="pin-busy" style={styles.spinner} color={colors.brand} /> : null;

  let body: React.ReactNode;
  if (step === 'pin') {
    body = (
      <>
        <PinPad
          key="pin"
          title={name ? `Bonjour ${name}` : 'Entrez votre code PIN'}
          subtitle="Saisissez votre code PIN à 6 chiffres pour continuer"
          error={error ?? undefined}
          pinLength={PIN_LENGTH}
          resetSignal={padReset}
          onComplete={(pin) => void submitPin(pin)}
        />
        {spinner}
        <Pressable testID="pin-forgot" accessibilityRole="button" disabled={busy} onPress={() => void startReset()} hitSlop={8}>
          <Text style={[styles.link, { color: busy ? colors.onSurfaceSecondary : colors.brand }]}>Code PIN oublié ?</Text>
        </Pressable>
      </>
    );
  } else if (step === 'no-email') {
    body = (
      <View style={styles.noEmail}>
        <Ionicons name="mail-unread-outline" size={48} color={colors.state_warning} />
        <Text style={[styles.stepTitle, { color: colors.onSurface }]}>Réinitialisation impossible</Text>
        <Text style={[styles.paragraph, { color: colors.onSurfaceSecondary }]}>
          {
            "Aucun e-mail de secours n'est associé à ce compte : le code PIN ne peut pas être réinitialisé. Si vous le retrouvez, revenez le saisir. Sur un appareil déjà connecté, vous pouvez le changer depuis Réglages → Sécurité → Vérification en deux étapes."
          }
        </Text>
        <Pressable
          testID="pin-no-email-back"
          accessibilityRole="button"
          onPress={() => {
            setError(null);
            setStep('pin');
          }}
          style={[styles.button, { backgroundColor: colors.brand }]}
        >
          <Text style={[styles.buttonLabel, { color: colors.onBrand }]}>SAISIR MON CODE PIN</Text>
        </Pressable>
      </View>
    );
  } else if (step === 'reset-code') {
    body = (
      <View style={styles.resetCode}>
        <Text style={[styles.stepTitle, { color: colors.onSurface }]}>{inDisplayFace('Code envoyé par e-mail')}</Text>
        <Text testID="pin-reset-sentence" style={[styles.paragraph, { color: colors.onSurfaceSecondary }]}>
          {'Saisissez le code à 6 chiffres envoyé à '}
          <Text style={[styles.hint, { color: colors.onSurface }]}>{hint}</Text>
          {'. Vous choisirez ensuite un nouveau code PIN.'}
        </Text>
        <CodeBoxes ref={codeInput} value={resetCode} inputTestID="pin-reset-code" onChangeText={onCodeChange} autoFocus />
        {error ? (
          <Text testID="pin-reset-error" style={[styles.error, { color: colors.state_destroyed }]}>
            {error}
          </Text>
        ) : null}
        <Pressable testID="pin-reset-resend" accessibilityRole="button" disabled={busy} onPress={() => void startReset()} hitSlop={8}>
          {busy ? (
            <ActivityIndicator color={colors.brand} />
          ) : (
            <Text style={[styles.link, { color: colors.brand }]}>{"RENVOYER L'E-MAIL"}</Text>
          )}
        </Pressable>
      </View>
    );
  } else {
    const confirm = step === 'reset-confirm';
    body = (
      <>
        <PinPad
          key={step}
          title={confirm ? 'Confirmez le code PIN' : 'Nouveau code PIN'}
          subtitle={confirm ? 'Saisissez à nouveau le nouveau code' : 'Choisissez 6 chiffres — évitez les suites'}
          error={error ?? undefined}
          pinLength={PIN_LENGTH}
          resetSignal={padReset}
          onComplete={(pin) => (confirm ? void onNewConfirm(pin) : onNewFirst(pin))}
        />
        {spinner}
      </>
    );
  }

  return (
    <SafeAreaView style={[signinStyles.screen, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <BackButton testID="pin-back" onPress={back} />
        <View style={styles.headerCenter}>
          <Ionicons name="shield-checkmark-outline" size={18} color={colors.brand} />
          <Text style={[styles.headerLabel, { color: colors.brand }]}>VÉRIFICATION EN DEUX ÉTAPES</Text>
        </View>
        <View style={styles.headerSide} />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, height: 52 },
  headerCenter: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  headerSide: { width: 44 },
  headerLabel: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1.4 },
  body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: spacing.xl, paddingTop: spacing.xl, paddingBottom: spacing.xl },
  spinner: { marginTop: spacing.md },
  link: { fontFamily: FONTS.semibold, fontSize: 14, marginTop: spacing.lg, letterSpacing: 0.6, textAlign: 'center' },
  noEmail: { alignItems: 'center', maxWidth: 380, gap: spacing.md, marginTop: spacing.xl },
  resetCode: { alignSelf: 'stretch', alignItems: 'center' },
  stepTitle: { fontFamily: FONTS.display, fontSize: 26, textAlign: 'center' },
  paragraph: { fontFamily: FONTS.regular, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: spacing.sm },
  hint: { fontFamily: FONTS.semibold },
  error: { fontFamily: FONTS.regular, fontSize: 14, marginTop: spacing.md, textAlign: 'center' },
  button: {
    height: 50,
    borderRadius: radius.md,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.lg,
  },
  buttonLabel: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 1.2 },
});
