// Full-screen page on which a secret code or word is typed: chosen by the sender of a
// secret-locked message, or entered by its reader. It knows nothing of messages: it hands
// the trimmed secret to the request's action and shows the action's refusal.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppModal } from '@/components/AppModal';
import { PinPad } from '@/components/PinPad';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { swallow } from '@/lib/log';
import { haptic } from '@/platform/haptics';
import { SECRET_CODE_LENGTH } from './lockSpec';
import { OPEN_FAILED } from './cardRules';
import { secretEntryTexts } from './secretEntry';

export interface SecretEntryRequest {
  /** "secret_word" for a word or phrase, anything else for a code. */
  mode: string;
  /** "choose" when the sender picks the secret, else the reader enters it. */
  purpose: string;
  /** Resolving accepts the secret; failing shows the error's message. */
  onSubmit: (secret: string) => Promise<void> | void;
}

export interface SecretEntryOverlayHandle {
  present(request: SecretEntryRequest): void;
  dismiss(): void;
}

const FOCUS_AGAIN_MS = 250;

export const SecretEntryOverlay = forwardRef<SecretEntryOverlayHandle>(function SecretEntryOverlay(_props, ref) {
  const { colors } = useTheme();
  const [request, setRequest] = useState<SecretEntryRequest | null>(null);
  const [text, setText] = useState('');
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [resetSignal, setResetSignal] = useState(0);
  const inputRef = useRef<TextInput>(null);
  // the live request and busy flag, for answers that arrive after a change
  const live = useRef<{ request: SecretEntryRequest | null; busy: boolean }>({ request: null, busy: false });

  const close = useCallback(() => {
    live.current = { request: null, busy: false };
    setRequest(null);
    setText('');
    setShown(false);
    setError(null);
    setBusy(false);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      present: (r) => {
        live.current = { request: r, busy: false };
        setText('');
        setShown(false);
        setError(null);
        setBusy(false);
        setResetSignal((n) => n + 1);
        setRequest(r);
      },
      dismiss: close,
    }),
    [close],
  );

  const submit = useCallback(
    async (value: string) => {
      const r = live.current.request;
      if (!r || live.current.busy) return;
      const secret = value.trim();
      if (!secret) return;
      live.current.busy = true;
      setBusy(true);
      setError(null);
      try {
        await r.onSubmit(secret);
        if (live.current.request === r) close();
      } catch (err) {
        if (live.current.request !== r) return;
        void Promise.resolve()
          .then(() => haptic('error'))
          .catch(swallow('secret error haptic'));
        setError((err instanceof Error && err.message) || OPEN_FAILED);
        setResetSignal((n) => n + 1);
      } finally {
        if (live.current.request === r) {
          live.current.busy = false;
          setBusy(false);
        }
      }
    },
    [close],
  );

  const open = !!request;
  const word = request?.mode === 'secret_word';
  const choose = request?.purpose === 'choose';

  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => sub.remove();
  }, [open, close]);

  useEffect(() => {
    if (!open || !word) return;
    inputRef.current?.focus();
    const t = setTimeout(() => inputRef.current?.focus(), FOCUS_AGAIN_MS);
    return () => clearTimeout(t);
  }, [open, word, request]);

  if (!request) return null;
  const t = secretEntryTexts(request.mode, request.purpose);
  const filled = text.trim() !== '';

  return (
    <AppModal visible transparent={false} animationType="fade" onRequestClose={close}>
      <SafeAreaView testID="secret-overlay" edges={['top']} style={[styles.page, { backgroundColor: colors.surface }]}>
        <View style={styles.top}>
          <Pressable
            testID="secret-cancel"
            accessibilityRole="button"
            accessibilityLabel="Annuler"
            hitSlop={12}
            onPress={close}
            style={styles.side}
          >
            <Ionicons name="close" size={26} color={colors.onSurface} />
          </Pressable>
          <View style={[styles.badge, { backgroundColor: colors.brandTertiary }]}>
            <Ionicons name={choose ? 'lock-closed' : 'key'} size={14} color={colors.brand} />
            <Text style={[styles.badgeText, { color: colors.onBrandTertiary }]}>{t.badge}</Text>
          </View>
          <View style={styles.side} />
        </View>
        {word ? (
          <View style={styles.word}>
            <Text style={[styles.title, { color: colors.onSurface }]}>{t.title}</Text>
            <Text style={[styles.subtitle, { color: colors.onSurfaceSecondary }]}>{t.subtitle}</Text>
            <View style={[styles.field, { borderColor: error ? colors.state_destroyed : colors.borderStrong }]}>
              <TextInput
                ref={inputRef}
                testID="secret-word-input"
                value={text}
                onChangeText={(v) => {
                  setText(v);
                  if (error) setError(null);
                }}
                placeholder={choose ? 'ex. soleil bleu' : 'mot ou phrase'}
                placeholderTextColor={colors.onSurfaceSecondary}
                autoCapitalize="none"
                autoCorrect={false}
                secureTextEntry={!shown}
                returnKeyType={choose ? 'send' : 'go'}
                submitBehavior="submit"
                onSubmitEditing={() => void submit(text)}
                style={[styles.input, { color: colors.onSurface }]}
              />
              <Pressable
                testID="secret-eye"
                accessibilityRole="button"
                accessibilityLabel={shown ? 'Masquer' : 'Afficher'}
                hitSlop={10}
                onPress={() => setShown((v) => !v)}
              >
                <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={22} color={colors.onSurfaceSecondary} />
              </Pressable>
            </View>
            <Text testID="secret-error" style={[styles.error, { color: colors.state_destroyed }]}>
              {error ?? ''}
            </Text>
            <Pressable
              testID="secret-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: !filled || busy }}
              disabled={!filled || busy}
              onPress={() => void submit(text)}
              style={[styles.button, { backgroundColor: filled ? colors.brand : colors.surfaceTertiary }]}
            >
              {busy ? (
                <ActivityIndicator color={colors.onBrand} />
              ) : (
                <>
                  <Ionicons
                    name={choose ? 'lock-closed' : 'lock-open'}
                    size={18}
                    color={filled ? colors.onBrand : colors.onSurfaceSecondary}
                  />
                  <Text style={[styles.buttonText, { color: filled ? colors.onBrand : colors.onSurfaceSecondary }]}>
                    {choose ? 'VERROUILLER & ENVOYER' : 'DÉVERROUILLER'}
                  </Text>
                </>
              )}
            </Pressable>
          </View>
        ) : (
          <View style={styles.code}>
            <PinPad
              title={t.title}
              subtitle={t.subtitle}
              error={error ?? undefined}
              pinLength={SECRET_CODE_LENGTH}
              resetSignal={resetSignal}
              showBiometric={false}
              onComplete={(code) => void submit(code)}
            />
            <View style={styles.busy}>{busy && <ActivityIndicator size="small" color={colors.brand} />}</View>
          </View>
        )}
      </SafeAreaView>
    </AppModal>
  );
});

const SIDE = 40;

const styles = StyleSheet.create({
  page: { flex: 1 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  side: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
  },
  badgeText: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1 },
  word: { flex: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.xl, gap: spacing.md },
  code: { flex: 1, justifyContent: 'center' },
  title: { fontFamily: FONTS.semibold, fontSize: 22, textAlign: 'center' },
  subtitle: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    marginTop: spacing.md,
  },
  input: { flex: 1, paddingVertical: spacing.md, fontFamily: FONTS.regular, fontSize: 16 },
  error: { minHeight: 20, fontFamily: FONTS.regular, fontSize: 13, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    paddingVertical: spacing.md,
  },
  buttonText: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 0.5 },
  busy: { height: 24, alignItems: 'center', justifyContent: 'center' },
});
