// The backup screen: the account's backup state, creating or updating it with a recovery
// phrase or a passphrase, restoring from it, deleting it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { BackupStatus, createBackup, deleteBackup, generatePhrase, getBackupStatus, restoreBackup } from '@/services/e2ee/backup';
import { resolveNewDevice } from '@/services/e2ee/newDevice';
import { ensureReady, getMyUserId } from '@/services/e2ee/state';
import { haptic } from '@/platform/haptics';
import { log, swallow } from '@/lib/log';
import { copySecret } from './clipboardGuard';
import { noteBackupExists } from '@/shared/backupReminder/reminder';
import { CREATE_FAILED, createdText, passphraseError, restoredText, restoreErrorText, STATUS_UNKNOWN, statusLine } from './rules';

export type BackupFlow = 'none' | 'method' | 'phrase' | 'passphrase' | 'restore' | 'done';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export const COPIED_MS = 2000;

export function Backup() {
  const { colors } = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ restore?: string | string[] }>();
  const restoreParam = Array.isArray(params.restore) ? params.restore[0] : params.restore;

  const [status, setStatus] = useState<BackupStatus | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [firstLoad, setFirstLoad] = useState(true);
  const [flow, setFlow] = useState<BackupFlow>('none');
  const [phrase, setPhrase] = useState('');
  const [copied, setCopied] = useState(false);
  const [saved, setSaved] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [restoreText, setRestoreText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState('');
  const [deleteShown, setDeleteShown] = useState(false);

  const autoRestored = useRef(false);
  const alive = useRef(true);
  const busyRef = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      alive.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    if (alive.current) setBusy(v);
  };

  const loadStatus = useCallback(async () => {
    try {
      await ensureReady();
      const s = await getBackupStatus();
      if (!alive.current) return;
      setStatus(s);
      setLoadFailed(false);
      noteBackupExists(s.exists, getMyUserId() ?? '');
      if (restoreParam === '1' && s.exists && !autoRestored.current) {
        autoRestored.current = true;
        setError(null);
        setFlow('restore');
      }
    } catch (e) {
      // unknown, not "none": creating now could replace the backup that holds this account's history
      log.debug('backup status', e);
      if (!alive.current) return;
      setStatus(null);
      setLoadFailed(true);
    } finally {
      if (alive.current) setFirstLoad(false);
    }
  }, [restoreParam]);

  useFocusEffect(
    useCallback(() => {
      void loadStatus();
    }, [loadStatus]),
  );

  const resetFlow = useCallback(() => {
    setFlow('none');
    setPhrase('');
    setCopied(false);
    setSaved(false);
    setPassphrase('');
    setConfirmation('');
    setRestoreText('');
    setError(null);
  }, []);

  useEffect(() => {
    if (flow === 'none') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      resetFlow();
      return true;
    });
    return () => sub.remove();
  }, [flow, resetFlow]);

  const active = status && status.exists ? status : null;
  const exists = active !== null;

  const openMethod = () => {
    setError(null);
    setFlow('method');
  };
  const openRestore = () => {
    setError(null);
    setRestoreText('');
    setFlow('restore');
  };
  const choosePhrase = () => {
    setPhrase(generatePhrase());
    setSaved(false);
    setCopied(false);
    setFlow('phrase');
  };
  const choosePassphrase = () => {
    setPassphrase('');
    setConfirmation('');
    setError(null);
    setFlow('passphrase');
  };

  const copyPhrase = async () => {
    try {
      await copySecret(phrase);
    } catch (e) {
      log.debug('recovery phrase copy', e);
      return;
    }
    if (!alive.current) return;
    setCopied(true);
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      if (alive.current) setCopied(false);
    }, COPIED_MS);
  };

  const create = async (secret: string, method: 'phrase' | 'passphrase') => {
    if (busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const r = await createBackup(secret, method);
      void haptic('success').catch(swallow('haptic'));
      if (alive.current) {
        setResult(createdText(r.historyCount));
        setFlow('done');
      }
      void loadStatus();
    } catch (e) {
      log.debug('backup create', e);
      if (alive.current) setError(CREATE_FAILED);
    } finally {
      setBusyBoth(false);
    }
  };

  const createWithPassphrase = () => {
    const refusal = passphraseError(passphrase, confirmation);
    if (refusal) {
      setError(refusal);
      return;
    }
    void create(passphrase, 'passphrase');
  };

  const restore = async () => {
    if (restoreText.trim() === '' || busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      const r = await restoreBackup(restoreText);
      const uid = getMyUserId();
      if (uid) await resolveNewDevice(uid).catch(swallow('new device check'));
      void haptic('success').catch(swallow('haptic'));
      if (alive.current) {
        setResult(restoredText(r.historyCount, r.keysRestored));
        setFlow('done');
      }
      void loadStatus();
    } catch (err) {
      if (alive.current) setError(restoreErrorText(err));
    } finally {
      setBusyBoth(false);
    }
  };

  const confirmDelete = async () => {
    setDeleteShown(false);
    setBusyBoth(true);
    try {
      await deleteBackup();
    } catch (e) {
      // the reloaded status tells
      log.debug('backup delete', e);
    }
    setBusyBoth(false);
    await loadStatus();
  };

  const errorLine = error ? (
    <Text testID="backup-error" style={[styles.error, { color: colors.state_destroyed }]}>
      {error}
    </Text>
  ) : null;

  if (flow === 'phrase') {
    const words = phrase.split(' ');
    const half = Math.ceil(words.length / 2);
    const column = (from: number, to: number) => (
      <View style={styles.column}>
        {words.slice(from, to).map((w, i) => (
          <View key={from + i} style={[styles.word, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
            <Text style={[styles.wordIndex, { color: colors.onSurfaceSecondary }]}>{from + i + 1}</Text>
            <Text testID={`word-${from + i}`} style={[styles.wordText, { color: colors.onSurface }]}>
              {w}
            </Text>
          </View>
        ))}
      </View>
    );
    // reading order in two columns: 1–12 on the left, 13–24 on the right
    return (
      <FullView title="Phrase de récupération" closeId="phrase-cancel" onClose={resetFlow}>
        <ScrollView contentContainerStyle={styles.flowBody}>
          <View style={[styles.warning, { borderColor: colors.state_warning }]}>
            <Ionicons name="warning-outline" size={20} color={colors.state_warning} />
            <Text style={[styles.warningText, { color: colors.onSurface }]}>
              {
                "Notez ces 24 mots dans l'ordre et gardez-les en lieu sûr. Sans eux, la sauvegarde est IRRÉCUPÉRABLE. Ne les partagez avec personne."
              }
            </Text>
          </View>
          <View style={styles.columns}>
            {column(0, half)}
            {column(half, words.length)}
          </View>
          <Pressable testID="phrase-copy" accessibilityRole="button" onPress={copyPhrase} style={styles.copy}>
            <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={18} color={colors.brand} />
            <Text style={[styles.copyLabel, { color: colors.brand }]}>{copied ? 'Copié' : 'Copier la phrase'}</Text>
          </Pressable>
          <Pressable
            testID="phrase-saved-toggle"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: saved }}
            onPress={() => setSaved((v) => !v)}
            style={styles.toggle}
          >
            <Ionicons name={saved ? 'checkbox' : 'square-outline'} size={22} color={saved ? colors.brand : colors.onSurfaceSecondary} />
            <Text style={[styles.toggleLabel, { color: colors.onSurface }]}>{"J'ai noté ma phrase en lieu sûr"}</Text>
          </Pressable>
          {errorLine}
          <MainButton
            testID="phrase-create"
            label="Créer la sauvegarde"
            enabled={saved && !busy}
            busy={busy}
            onPress={() => void create(phrase, 'phrase')}
          />
        </ScrollView>
      </FullView>
    );
  }

  if (flow === 'passphrase') {
    return (
      <FullView title="Mot de passe de sauvegarde" closeId="passphrase-cancel" onClose={resetFlow} keyboard>
        <ScrollView contentContainerStyle={styles.flowBody} keyboardShouldPersistTaps="handled">
          <SecretField testID="passphrase-input" label="Mot de passe (min. 8 caractères)" value={passphrase} onChange={setPassphrase} />
          <SecretField testID="passphrase-confirm" label="Confirmez le mot de passe" value={confirmation} onChange={setConfirmation} />
          <Text style={[styles.note, { color: colors.onSurfaceSecondary }]}>
            Si vous oubliez ce mot de passe, la sauvegarde est irrécupérable.
          </Text>
          {errorLine}
          <MainButton testID="passphrase-create" label="Créer la sauvegarde" enabled={!busy} busy={busy} onPress={createWithPassphrase} />
        </ScrollView>
      </FullView>
    );
  }

  if (flow === 'restore') {
    return (
      <FullView title="Restaurer" closeId="restore-cancel" onClose={resetFlow} keyboard>
        <ScrollView contentContainerStyle={styles.flowBody} keyboardShouldPersistTaps="handled">
          <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>
            Entrez votre phrase de 24 mots ou votre mot de passe de sauvegarde
          </Text>
          <TextInput
            testID="restore-input"
            value={restoreText}
            onChangeText={setRestoreText}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="mot mot mot … ou mot de passe"
            placeholderTextColor={colors.onSurfaceSecondary}
            style={[
              styles.input,
              styles.multiline,
              { color: colors.onSurface, borderColor: colors.border, backgroundColor: colors.surfaceSecondary },
            ]}
          />
          <Text style={[styles.note, { color: colors.onSurfaceSecondary }]}>
            {"La restauration remplace l'identité de chiffrement de cet appareil par celle de la sauvegarde."}
          </Text>
          {errorLine}
          <MainButton
            testID="restore-confirm"
            label="Restaurer"
            enabled={!busy && restoreText.trim() !== ''}
            busy={busy}
            onPress={() => void restore()}
          />
        </ScrollView>
      </FullView>
    );
  }

  let card: React.ReactNode;
  if (firstLoad) {
    card = <ActivityIndicator testID="backup-status-loading" color={colors.brand} />;
  } else if (active) {
    card = <CardRow icon="cloud-done-outline" iconColor={colors.state_unlocked} title="Sauvegarde active" line={statusLine(active)} />;
  } else if (loadFailed) {
    card = <CardRow icon="cloud-outline" iconColor={colors.state_warning} title="État inconnu" line={STATUS_UNKNOWN} />;
  } else {
    card = (
      <CardRow
        icon="cloud-offline-outline"
        iconColor={colors.onSurfaceSecondary}
        title="Aucune sauvegarde"
        line="Créez une sauvegarde pour ne jamais perdre l'accès à vos messages chiffrés."
      />
    );
  }
  const createEnabled = !firstLoad && !loadFailed;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.surface }]}>
      <View style={styles.header}>
        <Pressable
          testID="backup-back"
          accessibilityRole="button"
          accessibilityLabel="Retour"
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
          hitSlop={12}
        >
          <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.onSurface }]}>Sauvegarde chiffrée</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.banner, { backgroundColor: colors.brandTertiary }]}>
          <Ionicons name="shield-checkmark-outline" size={24} color={colors.brand} />
          <Text style={[styles.bannerText, { color: colors.onBrandTertiary }]}>
            Vos clés et votre historique sont chiffrés avec une phrase que vous seul détenez. Nos serveurs stockent uniquement des données
            illisibles — ils ne peuvent pas les déchiffrer.
          </Text>
        </View>
        <Text style={[styles.section, { color: colors.onSurfaceSecondary }]}>ÉTAT</Text>
        <View testID="backup-status-card" style={[styles.card, { backgroundColor: colors.surfaceSecondary, borderColor: colors.border }]}>
          {card}
        </View>
        <Pressable
          testID="backup-create"
          accessibilityRole="button"
          accessibilityState={{ disabled: !createEnabled }}
          disabled={!createEnabled}
          onPress={openMethod}
          style={[styles.primary, { backgroundColor: colors.brand, opacity: createEnabled ? 1 : 0.5 }]}
        >
          <Ionicons name={exists ? 'refresh' : 'cloud-upload-outline'} size={18} color={colors.onBrand} />
          <Text style={[styles.primaryLabel, { color: colors.onBrand }]}>
            {exists ? 'Mettre à jour la sauvegarde' : 'Créer une sauvegarde'}
          </Text>
        </Pressable>
        <Pressable
          testID="backup-restore-open"
          accessibilityRole="button"
          onPress={openRestore}
          style={[styles.secondary, { borderColor: colors.borderStrong }]}
        >
          <Text style={[styles.secondaryLabel, { color: colors.onSurface }]}>Restaurer depuis une sauvegarde</Text>
        </Pressable>
        {exists ? (
          <Pressable testID="backup-delete-open" accessibilityRole="button" onPress={() => setDeleteShown(true)} style={styles.delete}>
            <Text style={[styles.secondaryLabel, { color: colors.state_destroyed }]}>Supprimer la sauvegarde</Text>
          </Pressable>
        ) : null}
        <Text style={[styles.footnote, { color: colors.onSurfaceSecondary }]}>
          {
            "Astuce : la phrase de récupération est la seule façon de restaurer votre compte sur un nouvel appareil. Conservez-la hors ligne, jamais dans une capture d'écran non protégée."
          }
        </Text>
      </ScrollView>

      {flow === 'method' ? (
        <View style={StyleSheet.absoluteFill}>
          <Pressable testID="method-backdrop" style={styles.backdrop} onPress={resetFlow} />
          <View style={[styles.sheet, { backgroundColor: colors.surfaceSecondary }]}>
            <Text style={[styles.sheetTitle, { color: colors.onSurface }]}>Choisissez une protection</Text>
            <MethodRow
              testID="method-phrase"
              icon="key-outline"
              title="Phrase de 24 mots"
              hint="Recommandé — la plus sûre"
              onPress={choosePhrase}
            />
            <MethodRow
              testID="method-passphrase"
              icon="lock-closed-outline"
              title="Mot de passe personnel"
              hint="Un mot de passe fort à retenir"
              onPress={choosePassphrase}
            />
          </View>
        </View>
      ) : null}

      {flow === 'done' ? (
        <Dialog>
          <Ionicons name="checkmark-circle" size={44} color={colors.state_unlocked} />
          <Text style={[styles.dialogTitle, { color: colors.onSurface }]}>{"C'est fait"}</Text>
          <Text testID="backup-result" style={[styles.dialogText, { color: colors.onSurfaceSecondary }]}>
            {result}
          </Text>
          <Pressable testID="done-ok" accessibilityRole="button" onPress={resetFlow} style={styles.dialogButton}>
            <Text style={[styles.dialogButtonLabel, { color: colors.brand }]}>TERMINÉ</Text>
          </Pressable>
        </Dialog>
      ) : null}

      {deleteShown ? (
        <Dialog>
          <Ionicons name="trash-outline" size={40} color={colors.state_destroyed} />
          <Text style={[styles.dialogTitle, { color: colors.onSurface }]}>Supprimer la sauvegarde ?</Text>
          <Text style={[styles.dialogText, { color: colors.onSurfaceSecondary }]}>
            La sauvegarde chiffrée sera définitivement supprimée de nos serveurs. Cette action est irréversible.
          </Text>
          <View style={styles.dialogActions}>
            <Pressable
              testID="backup-delete-cancel"
              accessibilityRole="button"
              onPress={() => setDeleteShown(false)}
              style={styles.dialogButton}
            >
              <Text style={[styles.dialogButtonLabel, { color: colors.onSurfaceSecondary }]}>ANNULER</Text>
            </Pressable>
            <Pressable
              testID="backup-delete-confirm"
              accessibilityRole="button"
              onPress={() => void confirmDelete()}
              style={styles.dialogButton}
            >
              <Text style={[styles.dialogButtonLabel, { color: colors.state_destroyed }]}>SUPPRIMER</Text>
            </Pressable>
          </View>
        </Dialog>
      ) : null}
    </SafeAreaView>
  );
}

function FullView(props: { title: string; closeId: string; onClose: () => void; keyboard?: boolean; children: React.ReactNode }) {
  const { colors } = useTheme();
  const content = (
    <>
      <View style={styles.header}>
        <Pressable testID={props.closeId} accessibilityRole="button" accessibilityLabel="Fermer" onPress={props.onClose} hitSlop={12}>
          <Ionicons name="close" size={26} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.onSurface }]}>{props.title}</Text>
      </View>
      {props.children}
    </>
  );
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.surface }]}>
      {props.keyboard ? (
        <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {content}
        </KeyboardAvoidingView>
      ) : (
        content
      )}
    </SafeAreaView>
  );
}

function SecretField(props: { testID: string; label: string; value: string; onChange: (text: string) => void }) {
  const { colors } = useTheme();
  return (
    <>
      <Text style={[styles.label, { color: colors.onSurfaceSecondary }]}>{props.label}</Text>
      <TextInput
        testID={props.testID}
        value={props.value}
        onChangeText={props.onChange}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="••••••••"
        placeholderTextColor={colors.onSurfaceSecondary}
        style={[styles.input, { color: colors.onSurface, borderColor: colors.border, backgroundColor: colors.surfaceSecondary }]}
      />
    </>
  );
}

function MainButton(props: { testID: string; label: string; enabled: boolean; busy: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !props.enabled, busy: props.busy }}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={[styles.primary, { backgroundColor: colors.brand, opacity: props.enabled || props.busy ? 1 : 0.5 }]}
    >
      {props.busy ? (
        <ActivityIndicator testID={`${props.testID}-spinner`} color={colors.onBrand} />
      ) : (
        <Text style={[styles.primaryLabel, { color: colors.onBrand }]}>{props.label}</Text>
      )}
    </Pressable>
  );
}

function CardRow({ icon, iconColor, title, line }: { icon: IconName; iconColor: string; title: string; line: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.cardRow}>
      <Ionicons name={icon} size={30} color={iconColor} />
      <View style={styles.cardTexts}>
        <Text testID="backup-status-title" style={[styles.cardTitle, { color: colors.onSurface }]}>
          {title}
        </Text>
        <Text testID="backup-status-line" style={[styles.cardLine, { color: colors.onSurfaceSecondary }]}>
          {line}
        </Text>
      </View>
    </View>
  );
}

function MethodRow(props: { testID: string; icon: IconName; title: string; hint: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.methodRow, { borderColor: colors.border }]}
    >
      <Ionicons name={props.icon} size={24} color={colors.brand} />
      <View style={styles.cardTexts}>
        <Text style={[styles.cardTitle, { color: colors.onSurface }]}>{props.title}</Text>
        <Text style={[styles.cardLine, { color: colors.onSurfaceSecondary }]}>{props.hint}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.onSurfaceSecondary} />
    </Pressable>
  );
}

function Dialog({ children }: { children: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.dialogBackdrop]}>
      <View style={[styles.dialog, { backgroundColor: colors.surfaceSecondary }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  headerTitle: { fontFamily: FONTS.semibold, fontSize: 18 },
  body: { padding: spacing.lg, gap: spacing.md },
  banner: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg, borderRadius: radius.md },
  bannerText: { flex: 1, fontFamily: FONTS.regular, fontSize: 13, lineHeight: 19 },
  section: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1, marginTop: spacing.sm },
  card: { padding: spacing.lg, borderRadius: radius.md, borderWidth: 1, minHeight: 72, justifyContent: 'center' },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardTexts: { flex: 1 },
  cardTitle: { fontFamily: FONTS.semibold, fontSize: 15 },
  cardLine: { fontFamily: FONTS.regular, fontSize: 13, marginTop: 2 },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    height: 50,
    borderRadius: radius.pill,
    marginTop: spacing.sm,
  },
  primaryLabel: { fontFamily: FONTS.semibold, fontSize: 15 },
  secondary: { alignItems: 'center', justifyContent: 'center', height: 50, borderRadius: radius.pill, borderWidth: 1 },
  secondaryLabel: { fontFamily: FONTS.medium, fontSize: 15 },
  delete: { alignItems: 'center', justifyContent: 'center', height: 44 },
  footnote: { fontFamily: FONTS.regular, fontSize: 12, lineHeight: 18, marginTop: spacing.md },
  flowBody: { padding: spacing.lg, gap: spacing.md },
  warning: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, borderRadius: radius.md, borderWidth: 1 },
  warningText: { flex: 1, fontFamily: FONTS.regular, fontSize: 13, lineHeight: 19 },
  columns: { flexDirection: 'row', gap: spacing.sm },
  column: { flex: 1, gap: spacing.xs },
  word: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: 6,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
  },
  wordIndex: { fontFamily: FONTS.mono, fontSize: 12, width: 22, textAlign: 'right' },
  wordText: { fontFamily: FONTS.mono, fontSize: 14 },
  copy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, height: 40 },
  copyLabel: { fontFamily: FONTS.medium, fontSize: 14 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  toggleLabel: { fontFamily: FONTS.regular, fontSize: 14 },
  label: { fontFamily: FONTS.medium, fontSize: 13 },
  input: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, height: 48, fontFamily: FONTS.regular, fontSize: 15 },
  multiline: { height: 120, paddingTop: spacing.md, textAlignVertical: 'top' },
  note: { fontFamily: FONTS.regular, fontSize: 12, lineHeight: 18 },
  error: { fontFamily: FONTS.medium, fontSize: 13 },
  backdrop: { flex: 1, backgroundColor: 'transparent' },
  sheet: {
    padding: spacing.lg,
    paddingBottom: spacing['2xl'],
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    gap: spacing.sm,
  },
  sheetTitle: { fontFamily: FONTS.semibold, fontSize: 16, marginBottom: spacing.sm },
  methodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  dialogBackdrop: { backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  dialog: { width: '100%', maxWidth: 360, borderRadius: radius.lg, padding: spacing.xl, alignItems: 'center', gap: spacing.sm },
  dialogTitle: { fontFamily: FONTS.semibold, fontSize: 18 },
  dialogText: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  dialogActions: { flexDirection: 'row', gap: spacing.lg },
  dialogButton: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  dialogButtonLabel: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 0.5 },
});
