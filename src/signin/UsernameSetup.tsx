// An optional unique username, checked against the backend while the user types.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboardAvoiding';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuth } from '@/services/session';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { log } from '@/lib/log';
import { chooseUsername } from './actions';
import { USERNAME_CHECK_FAILED } from './login';
import { checkUsername, UsernameCheck } from './queries';
import { useAlive } from '@/components/useAlive';
import { ErrorLine, FooterButton, inRowInput, signinStyles } from './ui';

export const CHECK_DELAY_MS = 400;
const SAVE_FAILED = 'Le pseudo n’a pas pu être enregistré. Réessayez.';
const MIN_LENGTH = 3;
/** What a username may hold, shown when typed characters were dropped or the name is too short. */
export const USERNAME_RULES = 'Au moins 3 caractères : lettres a à z sans accent, chiffres et _ uniquement.';

/** Lower case, then only a to z, 0 to 9 and "_". */
export function cleanUsername(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9_]/g, '');
}

export function UsernameSetup() {
  const { colors } = useTheme();
  const router = useRouter();
  const { setUser } = useAuth();
  const [username, setUsername] = useState('');
  const [answer, setAnswer] = useState<UsernameCheck | null>(null);
  const [checking, setChecking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // the last change dropped characters the name cannot hold
  const [refused, setRefused] = useState(false);
  const latest = useRef('');
  const alive = useAlive();

  // a new name: its check starts over
  const restartCheck = (next: string) => {
    setError(null);
    if (next.length < MIN_LENGTH) {
      setAnswer(null);
      setChecking(false);
    } else {
      setChecking(true);
    }
  };

  useEffect(() => {
    latest.current = username;
    if (username.length < MIN_LENGTH) return;
    const timer = setTimeout(async () => {
      let held: UsernameCheck | null = null;
      let failed = false;
      try {
        held = await checkUsername(username);
      } catch (e) {
        log.debug('username check', e);
        failed = true;
      }
      // an answer for a name that has changed since is dropped
      if (!alive.current || latest.current !== username) return;
      setAnswer(held);
      setChecking(false);
      if (failed) setError(USERNAME_CHECK_FAILED);
    }, CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [username, alive]);

  const save = async () => {
    if (answer?.available !== true || saving) return;
    setSaving(true);
    setError(null);
    try {
      setUser(await chooseUsername(username));
      router.replace('/(tabs)/chats');
    } catch (err) {
      if (!alive.current) return;
      setSaving(false);
      // refused (taken meanwhile, invalid) or not sent: the held answer no longer stands
      setAnswer(null);
      setError((err as Error | null)?.message || SAVE_FAILED);
    }
  };

  const canSave = answer?.available === true && !saving;
  let mark: React.ReactNode = null;
  if (checking) mark = <ActivityIndicator testID="username-checking" size="small" color={colors.brand} />;
  else if (answer?.available === true)
    mark = <Ionicons testID="username-ok" name="checkmark-circle" size={22} color={colors.state_unlocked} />;
  else if (answer) mark = <Ionicons testID="username-taken" name="close-circle" size={22} color={colors.state_destroyed} />;

  return (
    <SafeAreaView style={[signinStyles.screen, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <KeyboardAvoidingView behavior="padding" style={signinStyles.screen}>
        <ScrollView contentContainerStyle={signinStyles.body} keyboardShouldPersistTaps="handled">
          <Text style={[signinStyles.title, styles.top, { color: colors.onSurface }]}>{'Créez votre\npseudo ZELK'}</Text>
          <Text style={[signinStyles.text, { color: colors.onSurfaceSecondary }]}>
            Permettez qu’on vous contacte sans partager votre numéro. Facultatif.
          </Text>
          <View style={[signinStyles.inputRow, styles.row, { borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}>
            <Text style={[styles.at, { color: colors.brand }]}>@</Text>
            <TextInput
              testID="username-input"
              value={username}
              onChangeText={(t) => {
                const clean = cleanUsername(t);
                setRefused(clean !== t.toLowerCase());
                if (clean !== username) restartCheck(clean);
                setUsername(clean);
              }}
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
              onSubmitEditing={() => void save()}
              placeholder="awa"
              placeholderTextColor={colors.onSurfaceSecondary}
              style={[styles.input, inRowInput, { color: colors.onSurface }]}
            />
            <View style={styles.mark}>{mark}</View>
          </View>
          {answer && !answer.available && answer.reason ? (
            <Text testID="username-reason" style={[styles.reason, { color: colors.state_destroyed }]}>
              {answer.reason}
            </Text>
          ) : null}
          {refused || (username.length > 0 && username.length < MIN_LENGTH) ? (
            <Text testID="username-rules" style={[styles.reason, { color: colors.onSurfaceSecondary }]}>
              {USERNAME_RULES}
            </Text>
          ) : null}
          <ErrorLine testID="username-error" text={error} />
        </ScrollView>
        <View style={signinStyles.footer}>
          <FooterButton
            label="DÉFINIR LE PSEUDO"
            testID="username-save-button"
            enabled={canSave}
            filled={answer?.available === true}
            busy={saving}
            onPress={() => void save()}
          />
          <Pressable
            testID="username-skip-button"
            accessibilityRole="button"
            onPress={() => router.replace('/(tabs)/chats')}
            style={styles.skip}
          >
            <Text style={[styles.skipLabel, { color: colors.onSurfaceSecondary }]}>PLUS TARD</Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  top: { marginTop: spacing['2xl'] },
  row: { gap: spacing.xs, marginTop: spacing.xl },
  at: { fontFamily: FONTS.semibold, fontSize: 18 },
  input: { fontFamily: FONTS.medium, fontSize: 17 },
  mark: { width: 24, alignItems: 'center' },
  reason: { fontFamily: FONTS.regular, fontSize: 14, marginTop: spacing.sm },
  skip: { alignItems: 'center', paddingVertical: spacing.md, marginTop: spacing.xs },
  skipLabel: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 1.2 },
});
