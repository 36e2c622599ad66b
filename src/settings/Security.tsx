// The security screen: ways into the app lock, the key backup and two-step verification,
// the recovery e-mail, logging out the other sessions, and the privacy switches.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TOKEN_KEY } from '@/api/client';
import { Dialog } from '@/components/Dialog';
import { toast } from '@/components/Toast';
import { useAuth } from '@/services/session';
import { usePrivacy } from '@/services/privacy';
import { startRealtime, stopRealtime } from '@/services/realtime';
import { storage } from '@/services/storage';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { log, swallow } from '@/lib/log';
import { screenCaptureSupported } from '@/platform/screenCapture';
import { useAppLock } from '@/shared/locks/appLock';
import { logoutOtherSessions, saveServerSwitch } from './actions';
import { failureText, LOGOUT_OTHERS_TEXTS, onOffValue, pinEnabled, serverSwitchOn, ServerSwitch } from './accountRules';
import { RecoveryEmailRow } from './RecoveryEmailRow';
import { FOOTER_LINE, ScreenHeader, Section, SettingsRow, SwitchRow } from './SettingsRow';

const SERVER_SWITCHES: {
  key: ServerSwitch;
  testID: string;
  icon: 'checkmark-done' | 'chatbubble-ellipses' | 'radio-button-on';
  label: string;
  sub: string;
}[] = [
  {
    key: 'read_receipts',
    testID: 'toggle-read-receipts',
    icon: 'checkmark-done',
    label: 'Accusés de lecture',
    sub: 'Si désactivé, vous ne verrez plus non plus quand vos messages sont lus',
  },
  {
    key: 'typing_indicators',
    testID: 'toggle-typing-indicators',
    icon: 'chatbubble-ellipses',
    label: 'Indicateur de frappe',
    sub: 'Si désactivé, vous ne verrez plus non plus quand vos contacts écrivent',
  },
  {
    key: 'presence',
    testID: 'toggle-presence',
    icon: 'radio-button-on',
    label: 'En ligne et « vu à »',
    sub: 'Si désactivé, vous ne verrez plus non plus la présence de vos contacts',
  },
];

/** What the capture rows say on a build that can neither block nor detect captures. */
export const CAPTURE_UNAVAILABLE = {
  block: "Indisponible ici : ce navigateur ne peut pas empêcher les captures d'écran.",
  alert: "Indisponible ici : ce navigateur ne détecte pas les captures d'écran.",
};

const PROTECTIONS = [
  {
    icon: 'shield-checkmark',
    label: 'Chiffrement de bout en bout',
    sub: 'Chiffrés sur votre appareil (NaCl). Nos serveurs ne peuvent pas les lire.',
  },
  { icon: 'camera', label: "Alerte de capture d'écran", sub: "Prévient l'autre personne en cas de capture.", needsCapture: true },
  { icon: 'copy', label: 'Blocage copie & transfert', sub: "Notifie l'expéditeur si un message est copié ou transféré." },
  { icon: 'hourglass', label: 'Messages éphémères', sub: 'Les messages verrouillés peuvent disparaître automatiquement.' },
] as const;

/** `captureProtection`: whether this build blocks and detects screen captures. */
export function Security({ captureProtection = screenCaptureSupported }: { captureProtection?: boolean } = {}) {
  const { colors } = useTheme();
  const { user, setUser, refresh } = useAuth();
  const { hidePreviews, blockScreenshots, setHidePreviews, setBlockScreenshots } = usePrivacy();
  const { enabled: appLockOn } = useAppLock();
  const [dialog, setDialog] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const saving = useRef(false);
  const loggingOutRef = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void refresh().catch(swallow('account refresh'));
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  // the switch shows the record's value: it moves only when the answer's user does
  const saveSetting = async (key: ServerSwitch, value: boolean) => {
    if (saving.current) return;
    saving.current = true;
    try {
      const u = await saveServerSwitch(key, value);
      if (u) setUser(u);
    } catch (e) {
      // the switch keeps the record's value
      log.debug('privacy setting save', e);
    } finally {
      saving.current = false;
    }
  };

  const logoutOthers = async () => {
    if (loggingOutRef.current) return;
    loggingOutRef.current = true;
    setLoggingOut(true);
    stopRealtime();
    try {
      const token = await logoutOtherSessions();
      if (!token) throw new Error(LOGOUT_OTHERS_TEXTS.failed);
      await storage.secureSet(TOKEN_KEY, token);
      if (alive.current) setDialog(false);
      toast(LOGOUT_OTHERS_TEXTS.done, { kind: 'success' });
    } catch (e) {
      toast(failureText(e, LOGOUT_OTHERS_TEXTS.failed), { kind: 'error' });
    } finally {
      startRealtime();
      loggingOutRef.current = false;
      if (alive.current) setLoggingOut(false);
    }
  };

  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/settings');
  };

  const twoStepOn = pinEnabled(user);

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]}>
      <ScreenHeader title="Sécurité" backTestID="security-back" onBack={back} />
      <ScrollView contentContainerStyle={styles.list}>
        <Section title="VERROUILLAGE">
          <SettingsRow
            testID="security-app-lock"
            icon="lock-closed"
            label="Verrouillage de l'app"
            sub="Face ID / code à l'ouverture"
            value={onOffValue(appLockOn)}
            onPress={() => router.push('/app-lock')}
          />
        </Section>
        <Section title="SAUVEGARDE">
          <SettingsRow
            testID="security-backup"
            icon="cloud-upload"
            label="Sauvegarde chiffrée"
            sub="Phrase de 24 mots · vous seul y avez accès"
            onPress={() => router.push('/backup')}
          />
        </Section>
        <Section title="CONNEXION">
          <SettingsRow
            testID="security-two-step"
            icon="shield-checkmark"
            label="Vérification en deux étapes"
            sub="Code PIN à 6 chiffres à chaque connexion"
            value={twoStepOn ? 'Activée' : 'Désactivée'}
            valueColor={twoStepOn ? colors.state_unlocked : colors.onSurfaceSecondary}
            onPress={() => router.push('/two-step')}
          />
          <RecoveryEmailRow />
          <SettingsRow
            testID="security-logout-others"
            icon="phone-portrait-outline"
            label="Déconnecter les autres appareils"
            sub="Toutes les autres sessions sont fermées, celle-ci reste ouverte"
            onPress={() => setDialog(true)}
          />
        </Section>
        <Section title="CONFIDENTIALITÉ">
          {SERVER_SWITCHES.map((s) => (
            <SwitchRow
              key={s.key}
              testID={s.testID}
              icon={s.icon}
              label={s.label}
              sub={s.sub}
              value={serverSwitchOn(user, s.key)}
              onChange={(v) => void saveSetting(s.key, v)}
            />
          ))}
          <SwitchRow
            testID="toggle-hide-previews"
            icon="eye-off"
            label="Masquer les aperçus"
            sub="Cache les chats dans le sélecteur d'apps"
            value={hidePreviews}
            onChange={(v) => void setHidePreviews(v).catch(swallow('hide previews setting'))}
          />
          {captureProtection ? (
            <SwitchRow
              testID="toggle-block-screenshots"
              icon="camera-reverse"
              label="Bloquer les captures d'écran"
              sub="Empêche les captures d'écran dans les chats"
              value={blockScreenshots}
              onChange={(v) => void setBlockScreenshots(v).catch(swallow('block screenshots setting'))}
            />
          ) : (
            <SettingsRow
              testID="block-screenshots-unavailable"
              icon="camera-reverse"
              label="Bloquer les captures d'écran"
              sub={CAPTURE_UNAVAILABLE.block}
            />
          )}
        </Section>
        <Section title="PROTECTIONS ACTIVES">
          {PROTECTIONS.map((p) => {
            const active = !('needsCapture' in p) || captureProtection;
            const tint = active ? colors.state_unlocked : colors.onSurfaceSecondary;
            return (
              <View key={p.label} testID={active ? undefined : 'capture-alert-unavailable'} style={styles.protection}>
                <Ionicons name={p.icon} size={20} color={tint} />
                <View style={styles.protectionText}>
                  <Text style={[styles.protectionLabel, { color: colors.onSurface }]}>{p.label}</Text>
                  <Text style={[styles.protectionSub, { color: colors.onSurfaceSecondary }]}>
                    {active ? p.sub : CAPTURE_UNAVAILABLE.alert}
                  </Text>
                </View>
                <Ionicons name={active ? 'checkmark-circle' : 'remove-circle-outline'} size={20} color={tint} />
              </View>
            );
          })}
        </Section>
        <Text style={[styles.footer, { color: colors.onSurfaceSecondary }]}>{FOOTER_LINE}</Text>
      </ScrollView>
      <Dialog
        visible={dialog}
        onClose={() => setDialog(false)}
        testID="logout-others-dialog"
        icon="phone-portrait-outline"
        iconColor={colors.brand}
        title="Déconnecter les autres appareils ?"
        text="Toutes les sessions ZELK ouvertes ailleurs (autre téléphone, web) seront fermées immédiatement. Cet appareil reste connecté."
        buttons={[
          { label: 'ANNULER', testID: 'logout-others-cancel', color: colors.onSurfaceSecondary, onPress: () => setDialog(false) },
          { label: 'DÉCONNECTER', testID: 'logout-others-confirm', busy: loggingOut, onPress: () => void logoutOthers() },
        ]}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: spacing.lg, gap: spacing.xl, paddingBottom: spacing['3xl'] },
  protection: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  protectionText: { flex: 1 },
  protectionLabel: { fontFamily: FONTS.medium, fontSize: 15 },
  protectionSub: { fontFamily: FONTS.regular, fontSize: 12, marginTop: 2 },
  footer: { fontFamily: FONTS.regular, fontSize: 12, textAlign: 'center' },
});
