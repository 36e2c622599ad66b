// Two-step verification: the account PIN asked at every new sign-in, turned on, changed
// and turned off here. Only the backend holds and checks it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Dialog } from '@/components/Dialog';
import { PinPad } from '@/components/PinPad';
import { toast } from '@/components/Toast';
import { useAuth } from '@/services/session';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { disablePin, savePin } from './actions';
import {
  failureStatus,
  failureText,
  pinEnabled,
  recoveryAddress,
  stepAfterFailedSave,
  TWO_STEP_MESSAGES as M,
  TWO_STEP_TEXT,
  TwoStepStep,
} from './accountRules';
import { RecoveryEmailRow } from './RecoveryEmailRow';
import { ScreenHeader } from './SettingsRow';

export function TwoStepScreen() {
  const { colors } = useTheme();
  const { user, setUser } = useAuth();
  const on = pinEnabled(user);
  const hasAddress = recoveryAddress(user) !== '';
  const [step, setStep] = useState<TwoStepStep>('menu');
  const [error, setError] = useState('');
  const [reset, setReset] = useState(0);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState(false);
  const first = useRef('');
  const current = useRef('');
  const busyRef = useRef(false);

  const go = (next: TwoStepStep, err = '') => {
    setStep(next);
    setError(err);
    setReset((n) => n + 1);
  };

  const toMenu = () => {
    setStep('menu');
    first.current = '';
    current.current = '';
    setError('');
  };

  const request = async (op: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await op();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const save = (newPin: string, currentPin?: string) =>
    request(async () => {
      const isChange = currentPin !== undefined;
      try {
        const u = await savePin(newPin, currentPin);
        if (u) setUser(u);
        toMenu();
        toast(isChange ? M.changed : M.enabled, { kind: 'success' });
      } catch (e) {
        const next = stepAfterFailedSave(isChange, failureStatus(e));
        if (next === 'current-change') current.current = '';
        first.current = '';
        go(next, failureText(e, M.saveFailed));
      }
    });

  const disable = (pin: string) =>
    request(async () => {
      try {
        const u = await disablePin(pin);
        if (u) setUser(u);
        toMenu();
        toast(M.disabled, { kind: 'success' });
      } catch (e) {
        go('current-disable', failureText(e, M.disableFailed));
      }
    });

  // the second entry of a new PIN: equal saves it, different starts the pair again
  const onConfirm = (digits: string, back: 'create' | 'change', currentPin?: string) => {
    if (digits !== first.current) {
      first.current = '';
      go(back, M.mismatch);
      return;
    }
    void save(digits, currentPin);
  };

  const onComplete = (digits: string) => {
    if (busyRef.current) return;
    switch (step) {
      case 'create':
        first.current = digits;
        return go('confirm');
      case 'confirm':
        return onConfirm(digits, 'create');
      case 'current-change':
        current.current = digits;
        return go('change');
      case 'change':
        first.current = digits;
        return go('change-confirm');
      case 'change-confirm':
        return onConfirm(digits, 'change', current.current);
      case 'current-disable':
        return void disable(digits);
    }
  };

  const back = () => {
    if (step !== 'menu') return toMenu();
    if (router.canGoBack()) router.back();
    else router.replace('/security');
  };

  const header = <ScreenHeader title="Vérification en deux étapes" backTestID="twostep-back" onBack={back} />;

  if (step !== 'menu') {
    const text = TWO_STEP_TEXT[step];
    return (
      <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]}>
        {header}
        <View testID={`twostep-step-${step}`} style={styles.padArea}>
          <PinPad
            title={text.title}
            subtitle={text.subtitle}
            error={error || undefined}
            pinLength={6}
            onComplete={onComplete}
            resetSignal={reset}
          />
          {busy ? <ActivityIndicator testID="twostep-busy" color={colors.brand} style={styles.spinner} /> : null}
        </View>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]}>
      {header}
      <ScrollView contentContainerStyle={styles.menu}>
        <View style={styles.top}>
          <View style={[styles.tile, { backgroundColor: colors.brandTertiary }]}>
            <Ionicons name={on ? 'shield-checkmark' : 'shield-outline'} size={34} color={colors.brand} />
          </View>
          <Text testID="twostep-status" style={[styles.status, { color: colors.onSurface }]}>
            {on ? 'Activée' : 'Désactivée'}
          </Text>
          <Text style={[styles.text, { color: colors.onSurfaceSecondary }]}>
            {on
              ? 'À chaque nouvelle connexion, ZELK demande votre code PIN à 6 chiffres après la vérification du numéro. Personne ne peut ouvrir votre compte avec votre seule carte SIM.'
              : 'Ajoutez un code PIN à 6 chiffres demandé à chaque nouvelle connexion, en plus du code reçu par SMS ou e-mail. Une protection contre le vol de numéro.'}
          </Text>
        </View>
        {on ? (
          <>
            <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>RÉCUPÉRATION</Text>
            <View style={[styles.card, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
              <RecoveryEmailRow />
            </View>
            <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>
              Code PIN oublié ? Un code envoyé à cet e-mail permet d&apos;en choisir un nouveau au moment de la connexion.
            </Text>
            <Pressable
              testID="twostep-change"
              accessibilityRole="button"
              onPress={() => {
                first.current = '';
                current.current = '';
                go('current-change');
              }}
              style={[styles.rowButton, { backgroundColor: colors.surfaceSecondary }]}
            >
              <Ionicons name="keypad" size={20} color={colors.brand} />
              <Text style={[styles.rowText, { color: colors.onSurface }]}>Changer le code PIN</Text>
              <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} />
            </Pressable>
            <Pressable
              testID="twostep-disable"
              accessibilityRole="button"
              onPress={() => setDialog(true)}
              style={[styles.rowButton, { backgroundColor: colors.surfaceSecondary }]}
            >
              <Ionicons name="shield-outline" size={20} color={colors.state_destroyed} />
              <Text style={[styles.rowText, { color: colors.state_destroyed }]}>Désactiver la vérification</Text>
            </Pressable>
          </>
        ) : (
          <>
            {!hasAddress ? (
              <View testID="twostep-email-notice" style={[styles.notice, { borderColor: colors.state_warning }]}>
                <Ionicons name="alert-circle" size={20} color={colors.state_warning} />
                <Text style={[styles.noticeText, { color: colors.onSurface }]}>
                  Un e-mail de secours est requis avant d&apos;activer le code PIN : c&apos;est le seul moyen de le réinitialiser si vous
                  l&apos;oubliez.
                </Text>
              </View>
            ) : null}
            <View style={[styles.card, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
              <RecoveryEmailRow />
            </View>
            <Pressable
              testID="twostep-enable"
              accessibilityRole="button"
              disabled={!hasAddress}
              accessibilityState={{ disabled: !hasAddress }}
              onPress={() => {
                first.current = '';
                go('create');
              }}
              style={[styles.primary, { backgroundColor: hasAddress ? colors.brand : colors.surfaceTertiary }]}
            >
              <Text style={[styles.primaryText, { color: hasAddress ? colors.onBrand : colors.onSurfaceSecondary }]}>
                Activer le code PIN
              </Text>
            </Pressable>
          </>
        )}
      </ScrollView>
      <Dialog
        visible={dialog}
        onClose={() => setDialog(false)}
        testID="twostep-disable-dialog"
        icon="shield-outline"
        iconColor={colors.state_destroyed}
        title="Désactiver la vérification ?"
        text="Votre compte ne sera plus protégé que par le code reçu par SMS ou e-mail."
        buttons={[
          { label: 'ANNULER', testID: 'twostep-disable-cancel', color: colors.onSurfaceSecondary, onPress: () => setDialog(false) },
          {
            label: 'CONTINUER',
            testID: 'twostep-disable-confirm',
            color: colors.state_destroyed,
            onPress: () => {
              setDialog(false);
              go('current-disable');
            },
          },
        ]}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: spacing['2xl'] },
  spinner: { marginTop: spacing.lg },
  menu: { padding: spacing.xl, gap: spacing.lg },
  top: { alignItems: 'center', paddingVertical: spacing.lg },
  tile: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  status: { fontFamily: FONTS.semibold, fontSize: 20, marginTop: spacing.lg },
  text: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20, marginTop: spacing.sm, textAlign: 'center' },
  label: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1 },
  card: { borderWidth: 1, borderRadius: radius.md, overflow: 'hidden' },
  hint: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 18 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  noticeText: { flex: 1, fontFamily: FONTS.regular, fontSize: 13, lineHeight: 18 },
  primary: { borderRadius: radius.pill, paddingVertical: spacing.md + 2, alignItems: 'center' },
  primaryText: { fontFamily: FONTS.semibold, fontSize: 16 },
  rowButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderRadius: radius.md, padding: spacing.lg },
  rowText: { flex: 1, fontFamily: FONTS.medium, fontSize: 16 },
});
