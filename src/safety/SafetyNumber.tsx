// The safety number shared with one other user: QR code, twelve groups, scanning the
// other person's code, and marking them verified.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Avatar } from '@/components/Avatar';
import { Dialog } from '@/components/Dialog';
import { ScannerSheet } from '@/components/ScannerSheet';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { clearSafetyVerified, getSafetyNumber, markSafetyVerified, SAFETY_NOT_AVAILABLE, SafetyNumberResult } from '@/services/e2ee/safety';
import { haptic } from '@/platform/haptics';
import { openAppSettings } from '@/platform/linking';
import { getCameraPermission, requestCameraPermission } from '@/platform/qrScanner';
import { log } from '@/lib/log';
import { scanDecision, scannerDecision, ScanOutcome, shownName, texts } from './safetyScreen';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

export function SafetyNumber() {
  const { colors } = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ uid?: string; name?: string }>();
  const uid = one(params.uid);
  const name = shownName(one(params.name));

  const [result, setResult] = useState<SafetyNumberResult | null>(null);
  const [loading, setLoading] = useState(true);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [outcome, setOutcome] = useState<ScanOutcome>(null);
  const [cameraDialog, setCameraDialog] = useState(false);

  // camera reads arrive in bursts: decide from the latest state, not a render's copy
  const scannerRef = useRef(false);
  const resultRef = useRef<SafetyNumberResult | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const show = useCallback((r: SafetyNumberResult | null) => {
    resultRef.current = r;
    if (alive.current) setResult(r);
  }, []);
  const setScanner = useCallback((open: boolean) => {
    scannerRef.current = open;
    if (alive.current) setScannerOpen(open);
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    let r: SafetyNumberResult;
    try {
      r = uid ? await getSafetyNumber(uid) : SAFETY_NOT_AVAILABLE;
    } catch (e) {
      log.debug('safety number', e);
      r = SAFETY_NOT_AVAILABLE;
    }
    show(r);
    if (alive.current) setLoading(false);
  }, [uid, show]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- reading the safety number is this effect's work; its spinner shows at once
    void load();
  }, [load]);

  const doVerify = useCallback(async () => {
    void haptic('success');
    try {
      await markSafetyVerified(uid);
    } catch (e) {
      log.debug('safety number verify', e);
      return;
    }
    const r = resultRef.current;
    if (r) show({ ...r, verified: true, changed: false });
  }, [uid, show]);

  const doUnverify = useCallback(async () => {
    try {
      await clearSafetyVerified(uid);
    } catch (e) {
      log.debug('safety number unverify', e);
      return;
    }
    const r = resultRef.current;
    if (r) show({ ...r, verified: false });
  }, [uid, show]);

  const openScanner = useCallback(async () => {
    let permission = await getCameraPermission();
    if (!permission.granted) permission = await requestCameraPermission();
    if (!alive.current) return;
    const next = scannerDecision(permission);
    if (next === 'open') {
      setOutcome(null);
      setScanner(true);
    } else if (next === 'dialog') setCameraDialog(true);
  }, [setScanner, setOutcome, setCameraDialog]);

  const onScanned = useCallback(
    (text: string) => {
      const decision = scanDecision(text, scannerRef.current, resultRef.current);
      if (!decision) return;
      setScanner(false);
      setOutcome(decision.outcome);
      if (decision.outcome === 'match') void doVerify();
      else void haptic('error');
    },
    [doVerify, setScanner, setOutcome],
  );

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable testID="safety-back" accessibilityRole="button" accessibilityLabel="Retour" hitSlop={12} onPress={leave}>
          <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.onSurface }]}>{texts.title}</Text>
        <View style={styles.headerSlot} />
      </View>

      {loading || !result ? (
        <View style={styles.center}>
          <ActivityIndicator testID="safety-loading" color={colors.brand} />
        </View>
      ) : result.available ? (
        <ScrollView contentContainerStyle={styles.body}>
          {result.changed ? (
            <View
              testID="safety-changed"
              style={[styles.banner, { borderColor: colors.state_destroyed, backgroundColor: colors.surfaceSecondary }]}
            >
              <Ionicons name="warning" size={22} color={colors.state_destroyed} />
              <Text style={[styles.bannerText, { color: colors.onSurface }]}>{texts.changed(name)}</Text>
            </View>
          ) : null}

          <Avatar name={name} size={64} />
          <Text style={[styles.name, { color: colors.onSurface }]}>{name}</Text>
          {result.verified ? (
            <View testID="safety-verified" style={[styles.pill, { borderColor: colors.state_unlocked }]}>
              <Ionicons name="shield-checkmark" size={14} color={colors.state_unlocked} />
              <Text style={[styles.pillText, { color: colors.state_unlocked }]}>Vérifié</Text>
            </View>
          ) : null}

          <View style={styles.qrCard} testID="safety-qr">
            <QRCode value={result.qr} size={196} color="#0A0A0A" backgroundColor="#FFFFFF" />
          </View>

          <View style={styles.groups}>
            {result.groups.map((g, i) => (
              <Text key={i} testID={`sn-group-${i}`} style={[styles.group, { color: colors.onSurface }]}>
                {g}
              </Text>
            ))}
          </View>

          <Text style={[styles.explain, { color: colors.onSurfaceSecondary }]}>{texts.explain(name)}</Text>

          <Pressable
            testID="safety-scan"
            accessibilityRole="button"
            onPress={() => void openScanner()}
            style={[styles.button, { backgroundColor: colors.brand }]}
          >
            <Ionicons name="qr-code-outline" size={20} color={colors.onBrand} />
            <Text style={[styles.mainLabel, { color: colors.onBrand }]}>{texts.scan(name)}</Text>
          </Pressable>

          {result.verified ? (
            <Pressable testID="safety-unverify" accessibilityRole="button" onPress={() => void doUnverify()} style={styles.button}>
              <Text style={[styles.secondLabel, { color: colors.onSurfaceSecondary }]}>Retirer la vérification</Text>
            </Pressable>
          ) : (
            <OutlineButton
              testID="safety-verify"
              icon="checkmark-circle-outline"
              label="Marquer comme vérifié"
              onPress={() => void doVerify()}
            />
          )}
        </ScrollView>
      ) : (
        <View style={styles.center} testID="safety-unavailable">
          <Ionicons name="shield-outline" size={48} color={colors.onSurfaceSecondary} />
          <Text style={[styles.explain, { color: colors.onSurfaceSecondary }]}>
            {texts.notPublished(name)}
            {'\n'}
            {texts.askRetry}
          </Text>
          <OutlineButton testID="safety-retry" icon="refresh" label="Réessayer" onPress={() => void load()} />
        </View>
      )}

      <ScannerSheet
        visible={scannerOpen}
        title={texts.scanTitle(name)}
        onRead={onScanned}
        onClose={() => setScanner(false)}
        testID="safety-scanner"
      />

      <Dialog
        visible={outcome !== null}
        onClose={() => setOutcome(null)}
        testID={outcome ? `scan-outcome-${outcome}` : undefined}
        icon={outcome === 'match' ? 'shield-checkmark' : 'warning'}
        iconColor={outcome === 'match' ? colors.state_unlocked : colors.state_destroyed}
        title={outcome === 'match' ? texts.match.title : texts.mismatch.title}
        text={outcome === 'match' ? texts.match.text(name) : texts.mismatch.text()}
        buttons={[{ label: 'OK', testID: 'scan-outcome-ok', onPress: () => setOutcome(null) }]}
      />

      <Dialog
        visible={cameraDialog}
        onClose={() => setCameraDialog(false)}
        testID="safety-camera-dialog"
        icon="camera-outline"
        iconColor={colors.brand}
        title="Accès caméra requis"
        text="Autorisez la caméra dans les réglages pour scanner le code de sécurité."
        buttons={[
          { label: 'PLUS TARD', testID: 'safety-camera-later', color: colors.onSurfaceSecondary, onPress: () => setCameraDialog(false) },
          {
            label: 'OUVRIR LES RÉGLAGES',
            testID: 'safety-open-settings',
            onPress: () => {
              setCameraDialog(false);
              void openAppSettings();
            },
          },
        ]}
      />
    </SafeAreaView>
  );
}

export default SafetyNumber;

function OutlineButton(props: { testID: string; icon: React.ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.button, { borderColor: colors.border }]}
    >
      <Ionicons name={props.icon} size={20} color={colors.brand} />
      <Text style={[styles.secondLabel, { color: colors.brand }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  headerTitle: { flex: 1, textAlign: 'center', fontFamily: FONTS.semibold, fontSize: 17 },
  headerSlot: { width: 28 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  body: { alignItems: 'center', padding: spacing.xl, gap: spacing.lg },
  banner: { flexDirection: 'row', gap: spacing.md, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, alignSelf: 'stretch' },
  bannerText: { flex: 1, fontFamily: FONTS.regular, fontSize: 13, lineHeight: 19 },
  name: { fontFamily: FONTS.semibold, fontSize: 20 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  pillText: { fontFamily: FONTS.medium, fontSize: 13 },
  qrCard: { backgroundColor: '#FFFFFF', borderRadius: radius.lg, padding: spacing.lg },
  groups: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', maxWidth: 300, columnGap: spacing.lg, rowGap: spacing.sm },
  group: { fontFamily: FONTS.mono, fontSize: 18, letterSpacing: 1 },
  explain: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    alignSelf: 'stretch',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingVertical: spacing.md,
  },
  mainLabel: { fontFamily: FONTS.semibold, fontSize: 15 },
  secondLabel: { fontFamily: FONTS.medium, fontSize: 15 },
});
