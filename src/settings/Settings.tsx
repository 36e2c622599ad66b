// The settings tab: the profile card, the theme, chat preferences, the ways into security
// and privacy, the username, sign-out and account deletion.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ringtoneLabel } from '@/shared/calls/catalogues';
import { APP_VERSION } from '@/shared/version/appVersion';
import { Avatar } from '@/components/Avatar';
import { Dialog } from '@/components/Dialog';
import { toast } from '@/components/Toast';
import { useAuth } from '@/services/session';
import { getBackupStatus } from '@/services/e2ee/backup';
import { usePrivacy } from '@/services/privacy';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { log, swallow } from '@/lib/log';
import { useAppLock } from '@/shared/locks/appLock';
import { deleteOwnAccount } from './actions';
import {
  DELETE_FAILED,
  failureText,
  onOffValue,
  profileCardLines,
  signOutText,
  THEME_CHOICES,
  undoSendValue,
  usernameValue,
} from './accountRules';
import { FOOTER_LINE, Section, SettingsRow } from './SettingsRow';

/**
 * `confirmSignOut`: sign-out asks first, saying what becomes of this device's messages. On the
 * web, where a browser's keys are easily lost with its data, it does; the phone signs out at once.
 */
export function Settings({ confirmSignOut = Platform.OS === 'web' }: { confirmSignOut?: boolean } = {}) {
  const { colors, mode, setMode } = useTheme();
  const { user, signOut } = useAuth();
  const { undoSend, setUndoSend, ringtone } = usePrivacy();
  const { enabled: appLockOn } = useAppLock();
  const [dialog, setDialog] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState('');
  const deletingRef = useRef(false);
  const dialogRef = useRef(false);
  useLayoutEffect(() => {
    dialogRef.current = dialog;
  }, [dialog]);
  // the sign-out question: closed, or open with whether a key backup exists (null: unknown)
  const [signOutAsk, setSignOutAsk] = useState<{ backup: boolean | null } | null>(null);
  const [signingOut, setSigningOut] = useState(false);

  const lines = profileCardLines(user);

  const onSignOut = async () => {
    setSigningOut(true);
    await signOut();
    setSigningOut(false);
    setSignOutAsk(null);
    router.replace('/onboarding');
  };

  const askSignOut = async () => {
    if (!confirmSignOut) {
      await onSignOut();
      return;
    }
    let backup: boolean | null = null;
    try {
      backup = (await getBackupStatus()).exists;
    } catch (e) {
      // unknown: the question says so
      log.debug('backup status', e);
    }
    setSignOutAsk({ backup });
  };

  // only a deletion the backend confirmed signs out; a failure keeps the account and says so
  const deleteAccount = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    setDeleteError('');
    try {
      await deleteOwnAccount();
    } catch (e) {
      const text = failureText(e, DELETE_FAILED);
      if (dialogRef.current) setDeleteError(text);
      else toast(text, { kind: 'error' });
      deletingRef.current = false;
      setDeleting(false);
      return;
    }
    await signOut();
    deletingRef.current = false;
    setDeleting(false);
    setDialog(false);
    router.replace('/onboarding');
  };

  const closeDialog = () => {
    setDialog(false);
    setDeleteError('');
  };

  const push = (path: string) => () => router.push(path as never);

  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: colors.surface }]}>
      <Text style={[styles.title, { color: colors.onSurface }]}>Réglages</Text>
      <ScrollView contentContainerStyle={styles.list}>
        <Pressable
          testID="settings-profile"
          accessibilityRole="button"
          onPress={push('/profile')}
          style={[styles.profile, { backgroundColor: colors.surfaceSecondary }]}
        >
          <View>
            <Avatar name={user?.display_name} avatar={user?.avatar} size={72} />
            <View style={[styles.badge, { backgroundColor: colors.brand, borderColor: colors.surfaceSecondary }]}>
              <Ionicons name="camera" size={12} color={colors.onBrand} />
            </View>
          </View>
          <View style={styles.profileText}>
            <Text testID="settings-profile-name" numberOfLines={1} style={[styles.name, { color: colors.onSurface }]}>
              {user?.display_name ?? ''}
            </Text>
            {lines.second ? (
              <Text numberOfLines={1} style={[styles.line, { color: colors.onSurfaceSecondary }]}>
                {lines.second}
              </Text>
            ) : null}
            {lines.third ? (
              <Text numberOfLines={1} style={[styles.line, { color: colors.onSurfaceSecondary }]}>
                {lines.third}
              </Text>
            ) : null}
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} />
        </Pressable>

        <View style={styles.group}>
          <Text style={[styles.sectionTitle, { color: colors.onSurfaceSecondary }]}>APPARENCE</Text>
          <View style={styles.chips}>
            {THEME_CHOICES.map((c) => {
              const on = c.key === mode;
              return (
                <Pressable
                  key={c.key}
                  testID={`theme-${c.key}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => setMode(c.key)}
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
        </View>

        <Section title="DISCUSSIONS">
          <SettingsRow
            testID="settings-undo-send"
            icon="arrow-undo"
            label="Annuler l'envoi"
            value={undoSendValue(undoSend)}
            onPress={() => void setUndoSend(!undoSend).catch(swallow('undo send setting'))}
          />
          <SettingsRow
            testID="settings-sounds"
            icon="musical-notes"
            label="Sons & vibrations"
            value={ringtoneLabel(ringtone)}
            onPress={push('/sounds')}
          />
        </Section>

        <Section title="CONFIDENTIALITÉ & SÉCURITÉ">
          <SettingsRow testID="settings-security" icon="shield-checkmark" label="Sécurité" onPress={push('/security')} />
          <SettingsRow
            testID="settings-app-lock"
            icon="lock-closed"
            label="Verrouillage de l'app"
            value={onOffValue(appLockOn)}
            onPress={push('/app-lock')}
          />
          <SettingsRow testID="settings-blocked" icon="ban" label="Contacts bloqués" onPress={push('/blocked')} />
          <SettingsRow testID="settings-devices" icon="phone-portrait" label="Appareils" value="Cet appareil" onPress={push('/devices')} />
          <SettingsRow
            testID="settings-privacy-policy"
            icon="document-text"
            label="Politique de confidentialité"
            onPress={push('/privacy')}
          />
          <SettingsRow testID="settings-terms" icon="reader" label="Conditions d'utilisation" onPress={push('/terms')} />
        </Section>

        <Section title="COMPTE">
          <SettingsRow testID="settings-username" icon="at" label="Pseudo" value={usernameValue(user)} onPress={push('/username-setup')} />
          <SettingsRow testID="settings-signout" icon="log-out" label="Se déconnecter" danger onPress={() => void askSignOut()} />
          <SettingsRow
            testID="settings-delete"
            icon="trash"
            label="Supprimer mon compte"
            danger
            onPress={() => {
              setDeleteError('');
              setDialog(true);
            }}
          />
        </Section>

        <View style={styles.footer}>
          <Text style={[styles.footerText, { color: colors.onSurfaceSecondary }]}>{FOOTER_LINE}</Text>
          <Text testID="settings-version" style={[styles.footerText, { color: colors.onSurfaceSecondary }]}>
            {`Version ${APP_VERSION}`}
          </Text>
        </View>
      </ScrollView>

      <Dialog
        visible={signOutAsk !== null}
        onClose={() => setSignOutAsk(null)}
        testID="signout-dialog"
        icon="log-out"
        iconColor={colors.state_destroyed}
        title="Se déconnecter ?"
        text={signOutText(signOutAsk?.backup ?? null)}
        buttons={[
          { label: 'ANNULER', color: colors.onSurfaceSecondary, onPress: () => setSignOutAsk(null) },
          ...(signOutAsk?.backup === true
            ? []
            : [
                {
                  label: 'SAUVEGARDER',
                  testID: 'signout-backup',
                  onPress: () => {
                    setSignOutAsk(null);
                    router.push('/backup');
                  },
                },
              ]),
          {
            label: 'SE DÉCONNECTER',
            testID: 'confirm-signout',
            color: colors.state_destroyed,
            busy: signingOut,
            onPress: () => void onSignOut(),
          },
        ]}
      />

      <Dialog
        visible={dialog}
        onClose={closeDialog}
        testID="delete-dialog"
        icon="trash"
        iconColor={colors.state_destroyed}
        title="Supprimer mon compte ?"
        text="Cette action est définitive. Votre compte, vos discussions et vos messages seront supprimés."
        error={deleteError || undefined}
        buttons={[
          { label: 'ANNULER', color: colors.onSurfaceSecondary, onPress: closeDialog },
          {
            label: 'SUPPRIMER',
            testID: 'confirm-delete',
            color: colors.state_destroyed,
            busy: deleting,
            onPress: () => void deleteAccount(),
          },
        ]}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontFamily: FONTS.display, fontSize: 32, paddingHorizontal: spacing.xl, paddingTop: spacing.md, paddingBottom: spacing.sm },
  list: { padding: spacing.lg, gap: spacing.xl, paddingBottom: spacing['3xl'] },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, borderRadius: radius.md, padding: spacing.lg },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileText: { flex: 1, gap: 2 },
  name: { fontFamily: FONTS.semibold, fontSize: 18 },
  line: { fontFamily: FONTS.regular, fontSize: 13 },
  group: { gap: spacing.sm },
  sectionTitle: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1, paddingHorizontal: spacing.sm },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: { flex: 1, borderWidth: 1, borderRadius: radius.pill, paddingVertical: spacing.sm, alignItems: 'center' },
  chipText: { fontFamily: FONTS.medium, fontSize: 14 },
  footer: { alignItems: 'center', gap: spacing.xs },
  footerText: { fontFamily: FONTS.regular, fontSize: 12 },
});
