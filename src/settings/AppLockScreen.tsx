// The app-lock settings: turn the lock on with a new code, change the code, pick
// the auto-lock delay, turn the lock off. Changing or turning off asks for the current code.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Dialog } from '@/components/Dialog';
import { PinPad } from '@/components/PinPad';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { log, swallow } from '@/lib/log';
import { biometricAvailable, useAppLock } from '@/shared/locks/appLock';
import {
  AppLockStep,
  CODE_UPDATED,
  DELAY_CHOICES,
  delayHint,
  menuLine,
  MISMATCH,
  NOTICE_MS,
  SAVE_FAILED,
  STEP_TEXT,
  VerifyTarget,
  WRONG_CODE,
} from './appLockRules';

export function AppLockScreen() {
  const { colors } = useTheme();
  const { enabled, biometricEnabled, autoLockDelay, enableLock, changePin, setAutoLockDelay, disableLock, verifyPin, tryBiometric } =
    useAppLock();
  const [step, setStep] = useState<AppLockStep>('menu');
  const [first, setFirst] = useState('');
  const [error, setError] = useState('');
  const [reset, setReset] = useState(0);
  const [bioAvailable, setBioAvailable] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [notice, setNotice] = useState('');
  const verifyFor = useRef<VerifyTarget>('change');
  const alive = useRef(true);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    alive.current = true;
    void biometricAvailable().then((ok) => alive.current && setBioAvailable(ok));
    return () => {
      alive.current = false;
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  const go = useCallback((next: AppLockStep, opts: { error?: string; first?: string } = {}) => {
    setStep(next);
    setError(opts.error ?? '');
    setFirst(opts.first ?? '');
    setReset((n) => n + 1);
  }, []);

  const showNotice = (text: string) => {
    setNotice(text);
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => alive.current && setNotice(''), NOTICE_MS);
  };

  const back = () => {
    if (step === 'menu') {
      if (router.canGoBack()) router.back();
      else router.replace('/settings');
      return;
    }
    setStep('menu');
    setError('');
    setFirst('');
  };

  const askCurrentCode = (target: VerifyTarget) => {
    verifyFor.current = target;
    go('verify');
  };

  const verified = () => {
    if (verifyFor.current === 'change') {
      go('change');
    } else {
      go('menu');
      setDialog(true);
    }
  };

  const onComplete = async (code: string) => {
    switch (step) {
      case 'verify':
        if (await verifyPin(code)) verified();
        else if (alive.current) {
          setError(WRONG_CODE);
          setReset((n) => n + 1);
        }
        return;
      case 'create':
        return go('confirm', { first: code });
      case 'change':
        return go('change-confirm', { first: code });
      case 'confirm':
        if (code !== first) return go('create', { error: MISMATCH });
        try {
          await enableLock(code, bioAvailable);
        } catch (e) {
          // nothing stored half-way: the pair of entries starts again
          log.debug('app lock enable', e);
          if (alive.current) go('create', { error: SAVE_FAILED });
          return;
        }
        if (alive.current) go('menu');
        return;
      case 'change-confirm':
        if (code !== first) return go('change', { error: MISMATCH });
        try {
          await changePin(code);
        } catch (e) {
          log.debug('app lock code change', e);
          if (alive.current) go('change', { error: SAVE_FAILED });
          return;
        }
        if (!alive.current) return;
        go('menu');
        showNotice(CODE_UPDATED);
        return;
    }
  };

  const onVerifyBiometric = async () => {
    if (await tryBiometric()) verified();
  };

  const header = (
    <View style={styles.header}>
      <Pressable testID="applock-back" accessibilityRole="button" accessibilityLabel="Retour" hitSlop={10} onPress={back}>
        <Ionicons name="chevron-back" size={26} color={colors.onSurface} />
      </Pressable>
      <Text style={[styles.headerTitle, { color: colors.onSurface }]}>Verrouillage de l&apos;app</Text>
    </View>
  );

  if (step !== 'menu') {
    const text = STEP_TEXT[step];
    const biometricKey = step === 'verify' && biometricEnabled;
    return (
      <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]}>
        {header}
        <View testID={`applock-step-${step}`} style={styles.padArea}>
          <PinPad
            title={text.title}
            subtitle={text.subtitle}
            error={error || undefined}
            onComplete={(c) => void onComplete(c)}
            showBiometric={biometricKey}
            onBiometric={() => void onVerifyBiometric()}
            resetSignal={reset}
          />
        </View>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]}>
      {header}
      <ScrollView contentContainerStyle={styles.menu}>
        {notice ? (
          <View testID="applock-notice" style={[styles.notice, { borderColor: colors.state_unlocked }]}>
            <Ionicons name="checkmark-circle" size={20} color={colors.state_unlocked} />
            <Text style={[styles.noticeText, { color: colors.state_unlocked }]}>{notice}</Text>
          </View>
        ) : null}
        <View style={styles.tileArea}>
          <View style={[styles.tile, { backgroundColor: colors.brandTertiary }]}>
            <Ionicons name={enabled ? 'lock-closed' : 'lock-open'} size={34} color={colors.brand} />
          </View>
          <Text testID="applock-state" style={[styles.stateTitle, { color: colors.onSurface }]}>
            {enabled ? 'Verrouillage activé' : 'Verrouillage désactivé'}
          </Text>
          <Text style={[styles.stateLine, { color: colors.onSurfaceSecondary }]}>{menuLine(enabled, bioAvailable, biometricEnabled)}</Text>
        </View>
        {!enabled ? (
          <Pressable
            testID="applock-enable"
            accessibilityRole="button"
            onPress={() => go('create')}
            style={[styles.primary, { backgroundColor: colors.brand }]}
          >
            <Text style={[styles.primaryText, { color: colors.onBrand }]}>Activer le verrouillage</Text>
          </Pressable>
        ) : (
          <>
            <Text style={[styles.groupLabel, { color: colors.onSurfaceSecondary }]}>VERROUILLAGE AUTOMATIQUE</Text>
            <View style={styles.chips}>
              {DELAY_CHOICES.map((c) => {
                const on = c.value === autoLockDelay;
                return (
                  <Pressable
                    key={c.value}
                    testID={`applock-delay-${c.value}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => void setAutoLockDelay(c.value).catch(swallow('app lock delay'))}
                    style={[
                      styles.chip,
                      { backgroundColor: on ? colors.brand : colors.surfaceSecondary, borderColor: on ? colors.brand : colors.border },
                    ]}
                  >
                    <Text style={[styles.chipText, { color: on ? colors.onBrand : colors.onSurface }]}>{c.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>{delayHint(autoLockDelay)}</Text>
            <Pressable
              testID="applock-change"
              accessibilityRole="button"
              onPress={() => askCurrentCode('change')}
              style={[styles.rowButton, { backgroundColor: colors.surfaceSecondary }]}
            >
              <Ionicons name="keypad" size={20} color={colors.brand} />
              <Text style={[styles.rowText, { color: colors.onSurface }]}>Changer le code</Text>
              <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} />
            </Pressable>
            <Pressable
              testID="applock-disable"
              accessibilityRole="button"
              onPress={() => askCurrentCode('disable')}
              style={[styles.rowButton, { backgroundColor: colors.surfaceSecondary }]}
            >
              <Ionicons name="lock-open" size={20} color={colors.state_destroyed} />
              <Text style={[styles.rowText, { color: colors.state_destroyed }]}>Désactiver le verrouillage</Text>
            </Pressable>
          </>
        )}
      </ScrollView>
      <Dialog
        visible={dialog}
        onClose={() => setDialog(false)}
        testID="disable-dialog"
        icon="lock-open"
        iconColor={colors.state_destroyed}
        title="Désactiver le verrouillage"
        text="Voulez-vous vraiment désactiver le verrouillage de l'app ?"
        buttons={[
          { label: 'ANNULER', testID: 'disable-cancel', onPress: () => setDialog(false), color: colors.onSurfaceSecondary },
          {
            label: 'DÉSACTIVER',
            testID: 'disable-confirm',
            color: colors.state_destroyed,
            onPress: () => {
              setDialog(false);
              void disableLock().catch(swallow('app lock disable'));
            },
          },
        ]}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  headerTitle: { fontFamily: FONTS.semibold, fontSize: 18 },
  padArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: spacing['2xl'] },
  menu: { padding: spacing.xl, gap: spacing.lg },
  notice: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  noticeText: { fontFamily: FONTS.medium, fontSize: 14 },
  tileArea: { alignItems: 'center', paddingVertical: spacing.lg },
  tile: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  stateTitle: { fontFamily: FONTS.semibold, fontSize: 20, marginTop: spacing.lg },
  stateLine: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20, marginTop: spacing.sm, textAlign: 'center' },
  primary: { borderRadius: radius.pill, paddingVertical: spacing.md + 2, alignItems: 'center' },
  primaryText: { fontFamily: FONTS.semibold, fontSize: 16 },
  groupLabel: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1 },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: { flex: 1, borderWidth: 1, borderRadius: radius.pill, paddingVertical: spacing.sm, alignItems: 'center' },
  chipText: { fontFamily: FONTS.medium, fontSize: 14 },
  hint: { fontFamily: FONTS.regular, fontSize: 13, marginTop: -spacing.sm },
  rowButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderRadius: radius.md, padding: spacing.lg },
  rowText: { flex: 1, fontFamily: FONTS.medium, fontSize: 16 },
});
