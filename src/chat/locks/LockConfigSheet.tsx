// Bottom sheet in which the sender chooses how a locked message opens, how long it shows and
// whether it disappears. Its choices last as long as the room; it never holds a secret.
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  BottomSheetBackdrop,
  BottomSheetBackdropProps,
  BottomSheetFooter,
  BottomSheetFooterProps,
  BottomSheetModal,
  BottomSheetScrollView,
} from '@gorhom/bottom-sheet';
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { LockSpec } from '@/api/types';
import { swallow } from '@/lib/log';
import { haptic } from '@/platform/haptics';
import {
  DEFAULT_LOCK_CHOICES,
  EXPIRE_CHOICES,
  expireLabel,
  LOCK_METHODS,
  LockChoices,
  lockFromChoices,
  REVEAL_CHOICES,
  revealLabel,
  SECRET_KINDS,
} from './lockSheet';

export interface LockConfigSheetProps {
  onConfirm: (lock: LockSpec) => void;
  /** Every closing, after a confirmation or not. */
  onDismiss: () => void;
}

export interface LockConfigSheetHandle {
  present(): void;
  dismiss(): void;
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];
const SNAP_POINTS = ['90%'];
const SCROLL_TO_SECRET_MS = 60;
const FOOTER_HEIGHT = 84;

export const LockConfigSheet = forwardRef<LockConfigSheetHandle, LockConfigSheetProps>(function LockConfigSheet(
  { onConfirm, onDismiss },
  ref,
) {
  const modalRef = useRef<BottomSheetModal>(null);
  const scrollRef = useRef<React.ComponentRef<typeof BottomSheetScrollView>>(null);
  // the sheet is mounted only while shown, so a room without a sheet provider still draws
  const [mounted, setMounted] = useState(false);
  const [choices, setChoices] = useState<LockChoices>(DEFAULT_LOCK_CHOICES);
  const choicesRef = useRef(choices);
  const onConfirmRef = useRef(onConfirm);
  const onDismissRef = useRef(onDismiss);
  useLayoutEffect(() => {
    choicesRef.current = choices;
    onConfirmRef.current = onConfirm;
    onDismissRef.current = onDismiss;
  });
  // a confirmed sheet reports its closing at once (what follows, the secret pad, opens without
  // waiting for the slide-out); the end of the slide-out then reports nothing more
  const reported = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      present: () => {
        reported.current = false;
        if (mounted) modalRef.current?.present();
        else setMounted(true);
      },
      dismiss: () => modalRef.current?.dismiss(),
    }),
    [mounted],
  );

  useEffect(() => {
    if (mounted) modalRef.current?.present();
  }, [mounted]);

  const closed = useCallback(() => {
    setMounted(false);
    if (reported.current) return;
    reported.current = true;
    onDismissRef.current();
  }, []);

  useEffect(() => {
    if (choices.method !== 'secret') return;
    const t = setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), SCROLL_TO_SECRET_MS);
    return () => clearTimeout(t);
  }, [choices.method]);

  const set = (patch: Partial<LockChoices>) => setChoices((c) => ({ ...c, ...patch }));

  const confirm = useCallback(() => {
    void Promise.resolve()
      .then(() => haptic('medium'))
      .catch(swallow('lock confirm haptic'));
    onConfirmRef.current(lockFromChoices(choicesRef.current));
    modalRef.current?.dismiss();
    if (!reported.current) {
      reported.current = true;
      onDismissRef.current();
    }
  }, []);

  if (!mounted) return null;
  return <SheetModal modalRef={modalRef} scrollRef={scrollRef} choices={choices} set={set} confirm={confirm} onDismiss={closed} />;
});

interface SheetModalProps {
  modalRef: React.RefObject<BottomSheetModal | null>;
  scrollRef: React.RefObject<React.ComponentRef<typeof BottomSheetScrollView> | null>;
  choices: LockChoices;
  set: (patch: Partial<LockChoices>) => void;
  confirm: () => void;
  onDismiss: () => void;
}

function SheetModal({ modalRef, scrollRef, choices, set, confirm, onDismiss }: SheetModalProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const secret = choices.method === 'secret';

  const renderBackdrop = useCallback(
    (p: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} opacity={0.6} pressBehavior="close" />
    ),
    [],
  );
  const renderFooter = useCallback(
    (p: BottomSheetFooterProps) => (
      <BottomSheetFooter {...p} bottomInset={insets.bottom}>
        <View style={[styles.footer, { backgroundColor: colors.surfaceSecondary }]}>
          <Pressable
            testID="lock-confirm-button"
            accessibilityRole="button"
            onPress={confirm}
            style={[styles.confirm, { backgroundColor: colors.brand }]}
          >
            <Ionicons name={secret ? 'arrow-forward' : 'lock-closed'} size={18} color={colors.onBrand} />
            <Text style={[styles.confirmText, { color: colors.onBrand }]}>{secret ? 'CONTINUER' : 'VERROUILLER & ENVOYER'}</Text>
          </Pressable>
        </View>
      </BottomSheetFooter>
    ),
    [colors, confirm, insets.bottom, secret],
  );

  const kind = SECRET_KINDS.find((k) => k.key === choices.secretKind)!;

  return (
    <BottomSheetModal
      ref={modalRef}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose
      backdropComponent={renderBackdrop}
      footerComponent={renderFooter}
      backgroundStyle={{ backgroundColor: colors.surfaceSecondary }}
      handleIndicatorStyle={{ backgroundColor: colors.borderStrong }}
      onDismiss={onDismiss}
    >
      <BottomSheetScrollView
        ref={scrollRef}
        testID="lock-sheet"
        contentContainerStyle={[styles.content, { paddingBottom: FOOTER_HEIGHT + insets.bottom }]}
      >
        <Text style={[styles.title, { color: colors.onSurface }]}>Verrouiller ce message</Text>
        <Text style={[styles.lead, { color: colors.onSurfaceSecondary }]}>Choisissez comment le destinataire l’ouvre.</Text>
        {LOCK_METHODS.map((m) => {
          const on = choices.method === m.key;
          return (
            <Pressable
              key={m.key}
              testID={`lock-method-${m.key}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => set({ method: m.key })}
              style={[
                styles.method,
                { borderColor: on ? colors.brand : colors.border, backgroundColor: on ? colors.brandTertiary : colors.surface },
              ]}
            >
              <Ionicons name={m.icon as IconName} size={22} color={on ? colors.brand : colors.onSurfaceSecondary} />
              <View style={styles.methodText}>
                <Text style={[styles.methodLabel, { color: colors.onSurface }]}>{m.label}</Text>
                <Text style={[styles.methodDesc, { color: colors.onSurfaceSecondary }]}>{m.description}</Text>
              </View>
              {on && <Ionicons name="checkmark-circle" size={20} color={colors.brand} />}
            </Pressable>
          );
        })}
        {secret && (
          <View style={[styles.secretBox, { borderColor: colors.border, backgroundColor: colors.surface }]}>
            <View style={[styles.switch, { backgroundColor: colors.surfaceTertiary }]}>
              {SECRET_KINDS.map((k) => {
                const on = choices.secretKind === k.key;
                return (
                  <Pressable
                    key={k.key}
                    testID={`secret-mode-${k.key}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => set({ secretKind: k.key })}
                    style={[styles.switchPart, on && { backgroundColor: colors.brand }]}
                  >
                    <Ionicons name={k.icon as IconName} size={16} color={on ? colors.onBrand : colors.onSurfaceSecondary} />
                    <Text style={[styles.switchText, { color: on ? colors.onBrand : colors.onSurfaceSecondary }]}>{k.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <View style={styles.hint}>
              <Ionicons name={kind.icon as IconName} size={16} color={colors.brand} />
              <Text style={[styles.hintText, { color: colors.onSurfaceSecondary }]}>{kind.hint}</Text>
            </View>
          </View>
        )}
        <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>DURÉE DE RÉVÉLATION</Text>
        <Chips
          values={REVEAL_CHOICES}
          chosen={choices.reveal}
          prefix="reveal-"
          label={revealLabel}
          onChoose={(reveal) => set({ reveal })}
        />
        <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>DISPARAÎT APRÈS</Text>
        <Chips
          values={EXPIRE_CHOICES}
          chosen={choices.expire}
          prefix="expire-"
          label={expireLabel}
          onChoose={(expire) => set({ expire })}
        />
        {choices.expire > 0 && (
          <Text style={[styles.note, { color: colors.onSurfaceSecondary }]}>Ce message verrouillé disparaîtra automatiquement.</Text>
        )}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

function Chips(p: {
  values: readonly number[];
  chosen: number;
  prefix: string;
  label: (v: number) => string;
  onChoose: (v: number) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.chips}>
      {p.values.map((v) => {
        const on = v === p.chosen;
        return (
          <Pressable
            key={v}
            testID={`${p.prefix}${v}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => p.onChoose(v)}
            style={[styles.chip, { borderColor: on ? colors.brand : colors.border, backgroundColor: on ? colors.brand : 'transparent' }]}
          >
            <Text style={[styles.chipText, { color: on ? colors.onBrand : colors.onSurface }]}>{p.label(v)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.sm },
  title: { fontFamily: FONTS.semibold, fontSize: 19 },
  lead: { fontFamily: FONTS.regular, fontSize: 14, marginBottom: spacing.sm },
  method: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  methodText: { flex: 1, gap: 2 },
  methodLabel: { fontFamily: FONTS.semibold, fontSize: 15 },
  methodDesc: { fontFamily: FONTS.regular, fontSize: 13 },
  secretBox: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  switch: { flexDirection: 'row', borderRadius: radius.pill, padding: 3 },
  switchPart: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
  },
  switchText: { fontFamily: FONTS.semibold, fontSize: 13 },
  hint: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  hintText: { flex: 1, fontFamily: FONTS.regular, fontSize: 13 },
  label: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1, marginTop: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 6 },
  chipText: { fontFamily: FONTS.medium, fontSize: 13 },
  note: { fontFamily: FONTS.regular, fontSize: 12, fontStyle: 'italic' },
  footer: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  confirm: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    paddingVertical: spacing.md,
  },
  confirmText: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 0.5 },
});
