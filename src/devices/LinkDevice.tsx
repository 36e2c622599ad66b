// Linking a second device: the old one shows a code and seals its history once the new
// one answered; the new one scans or takes the pasted code and imports the history.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Dialog } from '@/components/Dialog';
import { ScannerSheet } from '@/components/ScannerSheet';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { cancelLink, initiatorPoll, respondLink, responderPoll, startLink } from '@/services/e2ee/link';
import { resolveNewDevice } from '@/services/e2ee/newDevice';
import { getMyUserId } from '@/services/e2ee/state';
import { copyText } from '@/platform/clipboard';
import { haptic } from '@/platform/haptics';
import { getCameraPermission, requestCameraPermission } from '@/platform/qrScanner';
import { log, swallow } from '@/lib/log';
import { canSubmit, COPIED_MS, doneText, initialRole, linkTexts, POLL_MS, responseError, scannerStep } from './rules';

type Role = 'primary' | 'secondary' | null;
type Link = { linkId: string; token: string; code: string };
type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function LinkDevice() {
  const { colors } = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ role?: string }>();
  const [role, setRole] = useState<Role>(() => initialRole(params.role));
  const [link, setLink] = useState<Link | null>(null);
  const [status, setStatus] = useState<'starting' | 'waiting' | 'linked'>('starting');
  const [step, setStep] = useState<'input' | 'connecting' | 'done'>('input');
  const [paste, setPaste] = useState('');
  const [count, setCount] = useState(0);
  const [copied, setCopied] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [cameraDialog, setCameraDialog] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // a tick that finds the previous poll still running is skipped
  const polling = useRef(false);
  const linkRef = useRef<Link | null>(null);
  const linked = useRef(false);
  const scannerRef = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const startTimer = useCallback(
    (tick: () => Promise<void>) => {
      stopTimer();
      timer.current = setInterval(() => {
        if (polling.current) return;
        polling.current = true;
        void tick().finally(() => {
          polling.current = false;
        });
      }, POLL_MS);
    },
    [stopTimer],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopTimer();
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, [stopTimer]);

  // old device: start once the role is chosen
  useEffect(() => {
    if (role !== 'primary') return;
    let done = false;
    startLink().then(
      (l) => {
        if (done || !alive.current) {
          void cancelLink(l.linkId);
          return;
        }
        linkRef.current = l;
        setLink(l);
        setStatus('waiting');
        startTimer(async () => {
          try {
            if ((await initiatorPoll(l.linkId)) !== 'linked' || !alive.current || linked.current) return;
          } catch (e) {
            log.debug('device link poll', e);
            return; // the next poll tries again
          }
          linked.current = true;
          stopTimer();
          void haptic('success');
          setStatus('linked');
        });
      },
      (e) => {
        log.debug('device link start', e);
        if (!done && alive.current) setError(linkTexts.startFailed);
      },
    );
    return () => {
      done = true;
    };
  }, [role, startTimer, stopTimer]);

  const copyToken = useCallback(async () => {
    const l = linkRef.current;
    if (!l) return;
    try {
      await copyText(l.token);
    } catch (e) {
      log.debug('link code copy', e);
      return;
    }
    if (!alive.current) return;
    setCopied(true);
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }, []);

  const submitToken = useCallback(
    async (text: string) => {
      setError(null);
      setStep('connecting');
      let linkId: string;
      try {
        linkId = await respondLink(text);
      } catch (err) {
        if (!alive.current) return;
        setStep('input');
        setError(responseError(err));
        return;
      }
      if (!alive.current) return;
      let finished = false;
      startTimer(async () => {
        if (finished) return;
        let result: Awaited<ReturnType<typeof responderPoll>>;
        try {
          result = await responderPoll(linkId);
        } catch (e) {
          log.debug('device link transfer', e);
          if (finished || !alive.current) return;
          finished = true;
          stopTimer();
          setError(linkTexts.transferFailed);
          setStep('input');
          return;
        }
        if (result.stage !== 'done' || finished || !alive.current) return;
        finished = true;
        stopTimer();
        const uid = getMyUserId();
        if (uid) resolveNewDevice(uid).catch(swallow('new device check'));
        void haptic('success');
        setCount(result.count);
        setStep('done');
      });
    },
    [startTimer, stopTimer],
  );

  const setScanner = (open: boolean) => {
    scannerRef.current = open;
    setScannerOpen(open);
  };

  const openScanner = useCallback(async () => {
    let permission = await getCameraPermission();
    if (!permission.granted) permission = await requestCameraPermission();
    if (!alive.current) return;
    const next = scannerStep(permission);
    if (next === 'open') setScanner(true);
    else if (next === 'dialog') setCameraDialog(true);
  }, []);

  const onScanned = useCallback(
    (text: string) => {
      if (!scannerRef.current) return;
      setScanner(false);
      setPaste(text);
      void submitToken(text);
    },
    [submitToken],
  );

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const headerBack = () => {
    stopTimer();
    const l = linkRef.current;
    if (l && !linked.current) void cancelLink(l.linkId);
    leave();
  };

  const success = (title: string, text: string, button: string, testID: string, onPress: () => void) => (
    <View style={styles.center}>
      <Ionicons name="checkmark-circle" size={72} color={colors.state_unlocked} />
      <Text style={[styles.title, { color: colors.onSurface }]}>{title}</Text>
      <Text testID={`${testID}-text`} style={[styles.text, { color: colors.onSurfaceSecondary }]}>
        {text}
      </Text>
      <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.button, { backgroundColor: colors.brand }]}>
        <Text style={[styles.buttonLabel, { color: colors.onBrand }]}>{button}</Text>
      </Pressable>
    </View>
  );

  const choice = (testID: string, icon: IconName, title: string, subtitle: string, next: Role) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => setRole(next)}
      style={[styles.card, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}
    >
      <Ionicons name={icon} size={28} color={colors.brand} />
      <View style={styles.fill}>
        <Text style={[styles.cardTitle, { color: colors.onSurface }]}>{title}</Text>
        <Text style={[styles.cardSubtitle, { color: colors.onSurfaceSecondary }]}>{subtitle}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.onSurfaceSecondary} />
    </Pressable>
  );

  let body: React.ReactNode;
  if (role === null) {
    body = (
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.banner, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
          <Ionicons name="phone-portrait-outline" size={22} color={colors.brand} />
          <Text style={[styles.bannerText, { color: colors.onSurface }]}>
            Utilisez ZELK sur un second appareil. Le nouvel appareil garde sa propre clé et l’historique passé est transféré de façon
            chiffrée — nos serveurs ne peuvent pas le lire.
          </Text>
        </View>
        {choice('role-primary', 'qr-code-outline', 'Afficher un code', 'Sur votre appareil actuel (qui a déjà l’historique)', 'primary')}
        {choice(
          'role-secondary',
          'scan-outline',
          'Lier cet appareil',
          'Scannez ou collez le code affiché sur l’autre appareil',
          'secondary',
        )}
      </ScrollView>
    );
  } else if (role === 'primary') {
    if (status === 'linked') {
      body = success(
        'Appareil lié',
        'L’historique a été transféré de façon chiffrée vers le nouvel appareil.',
        'Terminé',
        'link-done',
        leave,
      );
    } else if (!link) {
      body = (
        <View style={styles.center}>
          {error ? (
            <Text testID="link-error" style={[styles.text, { color: colors.state_destroyed }]}>
              {error}
            </Text>
          ) : (
            <ActivityIndicator testID="link-starting" color={colors.brand} />
          )}
        </View>
      );
    } else {
      body = (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={[styles.text, { color: colors.onSurfaceSecondary }]}>
            Sur le nouvel appareil : ouvrez ZELK → Réglages → Appareils → Lier un appareil → « Lier cet appareil », puis scannez ce code (ou
            collez le code copié).
          </Text>
          <View style={styles.qrCard} testID="link-qr">
            <QRCode value={link.token} size={200} color="#0A0A0A" backgroundColor="#FFFFFF" />
          </View>
          <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>Code de vérification</Text>
          <Text testID="link-code" style={[styles.code, { color: colors.brand }]}>
            {link.code}
          </Text>
          <Pressable
            testID="link-copy"
            accessibilityRole="button"
            onPress={() => void copyToken()}
            style={[styles.button, styles.outline, { borderColor: colors.border }]}
          >
            <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={18} color={colors.brand} />
            <Text style={[styles.buttonLabel, { color: colors.brand }]}>{copied ? 'Copié' : 'Copier le code de liaison'}</Text>
          </Pressable>
          <Text testID="link-token" selectable style={[styles.token, { color: colors.onSurfaceSecondary }]}>
            {link.token}
          </Text>
          <View style={styles.row}>
            <ActivityIndicator size="small" color={colors.onSurfaceSecondary} />
            <Text style={[styles.small, { color: colors.onSurfaceSecondary }]}>En attente du nouvel appareil…</Text>
          </View>
        </ScrollView>
      );
    }
  } else if (step === 'done') {
    body = success('Appareil lié', doneText(count), 'Ouvrir mes discussions', 'link-done-2', () => router.replace('/(tabs)/chats'));
  } else if (step === 'connecting') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.brand} />
        <Text testID="link-connecting" style={[styles.text, { color: colors.onSurfaceSecondary }]}>
          Connexion sécurisée… gardez les deux appareils ouverts.
        </Text>
      </View>
    );
  } else {
    const enabled = canSubmit(paste);
    body = (
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable
          testID="link-scan"
          accessibilityRole="button"
          onPress={() => void openScanner()}
          style={[styles.button, { backgroundColor: colors.brand }]}
        >
          <Ionicons name="scan-outline" size={20} color={colors.onBrand} />
          <Text style={[styles.buttonLabel, { color: colors.onBrand }]}>Scanner le code</Text>
        </Pressable>
        <Text style={[styles.label, styles.start, { color: colors.onSurfaceSecondary }]}>Coller le code de liaison</Text>
        <TextInput
          testID="link-paste-input"
          value={paste}
          onChangeText={setPaste}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="ZELK-LINK:v1|…"
          placeholderTextColor={colors.onSurfaceSecondary}
          style={[styles.input, { color: colors.onSurface, borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}
        />
        {error ? (
          <Text testID="link-error" style={[styles.small, styles.start, { color: colors.state_destroyed }]}>
            {error}
          </Text>
        ) : null}
        <Pressable
          testID="link-paste-submit"
          accessibilityRole="button"
          disabled={!enabled}
          accessibilityState={{ disabled: !enabled }}
          onPress={() => void submitToken(paste)}
          style={[styles.button, { backgroundColor: colors.brand, opacity: enabled ? 1 : 0.4 }]}
        >
          <Text style={[styles.buttonLabel, { color: colors.onBrand }]}>Lier cet appareil</Text>
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable testID="link-back" accessibilityRole="button" accessibilityLabel="Retour" hitSlop={12} onPress={headerBack}>
          <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.onSurface }]}>Lier un appareil</Text>
        <View style={styles.headerSlot} />
      </View>
      {body}

      <ScannerSheet
        visible={scannerOpen}
        title="Scannez le code de l’autre appareil"
        onRead={onScanned}
        onClose={() => setScanner(false)}
        testID="link-scanner"
      />

      <Dialog
        visible={cameraDialog}
        onClose={() => setCameraDialog(false)}
        testID="link-camera-dialog"
        icon="camera-outline"
        iconColor={colors.brand}
        title="Accès caméra requis"
        text="Autorisez la caméra dans les réglages, ou collez le code manuellement."
        buttons={[{ label: 'OK', testID: 'link-camera-ok', onPress: () => setCameraDialog(false) }]}
      />
    </SafeAreaView>
  );
}

export default LinkDevice;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  headerTitle: { flex: 1, textAlign: 'center', fontFamily: FONTS.semibold, fontSize: 17 },
  headerSlot: { width: 28 },
  body: { alignItems: 'center', padding: spacing.xl, gap: spacing.lg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  banner: { flexDirection: 'row', gap: spacing.md, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, alignSelf: 'stretch' },
  bannerText: { flex: 1, fontFamily: FONTS.regular, fontSize: 13, lineHeight: 19 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.lg,
    alignSelf: 'stretch',
  },
  cardTitle: { fontFamily: FONTS.semibold, fontSize: 15 },
  cardSubtitle: { fontFamily: FONTS.regular, fontSize: 13, lineHeight: 18 },
  title: { fontFamily: FONTS.semibold, fontSize: 20, textAlign: 'center' },
  text: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  small: { fontFamily: FONTS.regular, fontSize: 13 },
  start: { alignSelf: 'stretch', textAlign: 'left' },
  label: { fontFamily: FONTS.medium, fontSize: 13 },
  code: { fontFamily: FONTS.mono, fontSize: 34, letterSpacing: 6 },
  token: { fontFamily: FONTS.mono, fontSize: 11, textAlign: 'center' },
  qrCard: { backgroundColor: '#FFFFFF', borderRadius: radius.lg, padding: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: {
    alignSelf: 'stretch',
    minHeight: 96,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    fontFamily: FONTS.mono,
    fontSize: 13,
    textAlignVertical: 'top',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    alignSelf: 'stretch',
    borderRadius: radius.md,
    paddingVertical: spacing.md,
  },
  outline: { borderWidth: 1 },
  buttonLabel: { fontFamily: FONTS.semibold, fontSize: 15 },
});
