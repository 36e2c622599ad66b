// The recovery e-mail row and its sheet: an address is proven with a six-digit code mailed
// to it, replaced the same way, or removed. Every instance reads the one signed-in record.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppModal } from '@/components/AppModal';
import { useAuth } from '@/services/session';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { removeRecoveryEmail, sendRecoveryCode, verifyRecoveryEmail } from './actions';
import { codeDigits, failureText, isValidRecoveryEmail, RECOVERY_TEXTS, RecoveryStep, recoveryAddress } from './accountRules';
import { SettingsRow } from './SettingsRow';

export function RecoveryEmailRow() {
  const { colors } = useTheme();
  const { user, setUser } = useAuth();
  const current = recoveryAddress(user);
  const [visible, setVisible] = useState(false);
  const [step, setStep] = useState<RecoveryStep>('email');
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);

  const reset = () => {
    setStep('email');
    setAddress('');
    setCode('');
    setError('');
  };

  const run = async (op: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await op();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const sendCode = () =>
    run(async () => {
      setError('');
      try {
        await sendRecoveryCode(address.trim());
        setStep('code');
      } catch (e) {
        setError(failureText(e, RECOVERY_TEXTS.sendFailed));
      }
    });

  const verify = (digits: string) =>
    run(async () => {
      setError('');
      try {
        const u = await verifyRecoveryEmail(digits);
        if (u) setUser(u);
        setVisible(false);
        reset();
      } catch (e) {
        setError(failureText(e, RECOVERY_TEXTS.verifyFailed));
        setCode('');
      }
    });

  const remove = () =>
    run(async () => {
      try {
        const u = await removeRecoveryEmail();
        if (u) setUser(u);
        setVisible(false);
        reset();
      } catch (e) {
        setError(failureText(e, RECOVERY_TEXTS.removeFailed));
      }
    });

  const onCode = (text: string) => {
    const digits = codeDigits(text);
    setCode(digits);
    setError('');
    if (digits.length === 6) void verify(digits);
  };

  const valid = isValidRecoveryEmail(address);
  const canSend = valid && !busy;

  return (
    <>
      <SettingsRow
        testID="security-recovery-email"
        icon="mail"
        label="E-mail de secours"
        sub={current || RECOVERY_TEXTS.unset}
        // an address stays on one line, cut at its end; the hint without one is read whole
        subLines={current ? 1 : undefined}
        value={current ? 'Défini' : 'Non défini'}
        valueColor={current ? colors.state_unlocked : colors.onSurfaceSecondary}
        onPress={() => {
          reset();
          setVisible(true);
        }}
      />
      <AppModal visible={visible} transparent animationType="slide" onRequestClose={() => setVisible(false)}>
        <View style={styles.root}>
          <Pressable
            testID="recovery-email-backdrop"
            accessibilityLabel="Fermer"
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={() => setVisible(false)}
          />
          <View testID="recovery-email-sheet" style={[styles.sheet, { backgroundColor: colors.surfaceSecondary }]}>
            <Text style={[styles.title, { color: colors.onSurface }]}>E-mail de secours</Text>
            {step === 'email' ? (
              <>
                <Text style={[styles.text, { color: colors.onSurfaceSecondary }]}>
                  Cet e-mail servira uniquement à recevoir un code de connexion si le SMS est indisponible. Un code va vous être envoyé pour
                  le confirmer.
                </Text>
                <View style={[styles.field, { borderColor: colors.border, backgroundColor: colors.surface }]}>
                  <Ionicons name="mail-outline" size={18} color={colors.onSurfaceSecondary} />
                  <TextInput
                    testID="recovery-email-input"
                    value={address}
                    onChangeText={(t) => {
                      setAddress(t);
                      setError('');
                    }}
                    placeholder={current || 'vous@exemple.com'}
                    placeholderTextColor={colors.onSurfaceSecondary}
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoFocus
                    onSubmitEditing={() => canSend && void sendCode()}
                    style={[styles.input, { color: colors.onSurface }]}
                  />
                </View>
                {error ? (
                  <Text testID="recovery-email-error" style={[styles.error, { color: colors.state_destroyed }]}>
                    {error}
                  </Text>
                ) : null}
                <Pressable
                  testID="recovery-email-send"
                  accessibilityRole="button"
                  disabled={!canSend}
                  accessibilityState={{ disabled: !canSend }}
                  onPress={() => void sendCode()}
                  style={[styles.button, { backgroundColor: valid ? colors.brand : colors.surfaceTertiary }]}
                >
                  {busy ? (
                    <ActivityIndicator size="small" color={colors.onBrand} />
                  ) : (
                    <Text style={[styles.buttonText, { color: valid ? colors.onBrand : colors.onSurfaceSecondary }]}>ENVOYER LE CODE</Text>
                  )}
                </Pressable>
                {current ? (
                  <Pressable testID="recovery-email-remove" accessibilityRole="button" disabled={busy} onPress={() => void remove()}>
                    <Text style={[styles.link, { color: colors.state_destroyed }]}>Retirer l&apos;e-mail de secours</Text>
                  </Pressable>
                ) : null}
              </>
            ) : (
              <>
                <Text style={[styles.text, { color: colors.onSurfaceSecondary }]}>
                  Saisissez le code à 6 chiffres envoyé à{' '}
                  <Text style={{ fontFamily: FONTS.semibold, color: colors.onSurface }}>{address.trim()}</Text>
                </Text>
                <View style={[styles.field, { borderColor: colors.border, backgroundColor: colors.surface }]}>
                  <Ionicons name="key-outline" size={18} color={colors.onSurfaceSecondary} />
                  <TextInput
                    testID="recovery-email-code"
                    value={code}
                    onChangeText={onCode}
                    placeholder="000000"
                    placeholderTextColor={colors.onSurfaceSecondary}
                    keyboardType="number-pad"
                    maxLength={6}
                    autoFocus
                    editable={!busy}
                    style={[styles.input, styles.code, { color: colors.onSurface }]}
                  />
                </View>
                {busy ? <ActivityIndicator color={colors.brand} /> : null}
                {error ? (
                  <Text testID="recovery-email-error" style={[styles.error, { color: colors.state_destroyed }]}>
                    {error}
                  </Text>
                ) : null}
                <Pressable accessibilityRole="button" onPress={() => setStep('email')}>
                  <Text style={[styles.link, { color: colors.brand }]}>Modifier l&apos;adresse</Text>
                </Pressable>
              </>
            )}
          </View>
        </View>
      </AppModal>
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, padding: spacing.xl, gap: spacing.md },
  title: { fontFamily: FONTS.semibold, fontSize: 18 },
  text: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  input: { flex: 1, fontFamily: FONTS.regular, fontSize: 16, paddingVertical: spacing.md },
  code: { fontFamily: FONTS.monoBold, letterSpacing: 8, fontSize: 20 },
  error: { fontFamily: FONTS.regular, fontSize: 13 },
  button: { borderRadius: radius.pill, paddingVertical: spacing.md, alignItems: 'center' },
  buttonText: { fontFamily: FONTS.semibold, fontSize: 15, letterSpacing: 0.5 },
  link: { fontFamily: FONTS.medium, fontSize: 14, textAlign: 'center', paddingVertical: spacing.sm },
});
