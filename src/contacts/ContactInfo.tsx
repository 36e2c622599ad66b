// The other member of a one-to-one conversation: identity, presence, calls, the
// conversation's settings, the safety number and blocking.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useCall } from '@/shared/calls/callContext';
import { MuteSheet } from '@/shared/conversations/MuteSheet';
import { ConversationPrefs, setConvPrefs } from '@/shared/conversations/prefs';
import { Avatar } from '@/components/Avatar';
import { Dialog } from '@/components/Dialog';
import { EmptyState } from '@/components/EmptyState';
import { useAuth } from '@/services/session';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { Conversation } from '@/api/types';
import { refreshVerification } from '@/services/e2ee/safety';
import { log, swallow } from '@/lib/log';
import { blockUser, unblockUser } from './actions';
import {
  archiveRow,
  BLOCK_TEXT,
  blockRow,
  CALL_TILES,
  contactName,
  HeldPresence,
  isConversationWith,
  muteRow,
  pinRow,
  presenceLine,
  safetyRow,
  UNVERIFIED_TEXT,
} from './contactInfo';
import { fetchBlockedByMe, fetchConversation, fetchPresence } from './queries';
import { useAlive } from '@/components/useAlive';

type IconName = React.ComponentProps<typeof Ionicons>['name'];
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

export function ContactInfo() {
  const { colors } = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const { startCall } = useCall();
  const params = useLocalSearchParams<{ uid?: string; conv?: string }>();
  const uid = one(params.uid);
  const conv = one(params.conv);

  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [blocked, setBlocked] = useState(false);
  const [presence, setPresence] = useState<HeldPresence>(null);
  const [verification, setVerification] = useState({ verified: false, changed: false });
  const [muteSheet, setMuteSheet] = useState(false);
  const [blockDialog, setBlockDialog] = useState(false);
  const [blockRunning, setBlockRunning] = useState(false);
  // no conversation to show this person from, or the backend knows none
  const [missing, setMissing] = useState(!conv);

  const alive = useAlive();
  const live =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      if (alive.current) set(v);
    };
  // the blocked flag as it stands now, for toggles started while one runs
  const blockedRef = useRef(false);
  const setBlockedNow = (v: boolean) => {
    blockedRef.current = v;
    live(setBlocked)(v);
  };
  const shownRef = useRef<Conversation | null>(null);
  const showConversation = (c: Conversation) => {
    shownRef.current = c;
    live(setConversation)(c);
  };

  const load = useCallback(async () => {
    if (!conv) return;
    try {
      const c = await fetchConversation(conv);
      if (c) {
        if (!isConversationWith(c, uid)) return live(setMissing)(true);
        showConversation(c);
      }
    } catch (err) {
      if ((err as { status?: unknown })?.status === 404) return live(setMissing)(true);
      // the spinner or the shown conversation stays
      log.debug('contact conversation load', err);
    }
    if (!uid) return;
    void fetchBlockedByMe(uid)
      .then((b) => setBlockedNow(b))
      .catch(swallow('contact block status'));
    void fetchPresence(uid)
      .then((p) => live(setPresence)(p))
      .catch(swallow('contact presence'));
    void refreshVerification(uid)
      .then((v) => live(setVerification)({ verified: v.verified, changed: v.changed }))
      .catch(swallow('contact verification'));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the helpers it calls touch only refs and state setters
  }, [uid, conv]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const changePrefs = async (change: ConversationPrefs) => {
    const shown = shownRef.current;
    if (!shown || !conv) return;
    showConversation({ ...shown, ...change });
    try {
      const updated = await setConvPrefs(conv, change);
      if (updated && typeof updated === 'object') showConversation(updated);
    } catch (e) {
      // the merged change stays until the next loading
      log.debug('contact conversation settings', e);
    }
  };

  const toggleBlock = async () => {
    setBlockDialog(false);
    setBlockRunning(true);
    const wasBlocked = blockedRef.current;
    try {
      if (wasBlocked) await unblockUser(uid);
      else await blockUser(uid);
      setBlockedNow(!wasBlocked);
    } catch (e) {
      // the flag stays as it was
      log.debug('contact block', e);
    }
    live(setBlockRunning)(false);
  };

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const name = contactName(conversation);
  const other = conversation?.other_user ?? null;
  const line = presenceLine(user?.presence, presence);
  const mute = muteRow(conversation?.muted_until);
  const pin = pinRow(conversation?.pinned);
  const archive = archiveRow(conversation?.archived);
  const safety = safetyRow(verification);
  const block = blockRow(blocked);

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.surface }]} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable
          testID="contact-back"
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={12}
          onPress={leave}
          style={styles.headerSide}
        >
          <Ionicons name="chevron-back" size={28} color={colors.onSurface} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.onSurface }]}>Infos du contact</Text>
        <View style={styles.headerSide} />
      </View>

      {missing ? (
        <EmptyState
          testID="contact-not-found"
          icon="person-outline"
          title="Contact introuvable"
          hint="Ce contact n’existe pas, ou vous n’avez plus de discussion avec lui."
          action={{ label: 'Retour', onPress: leave, testID: 'contact-not-found-back' }}
        />
      ) : !conversation ? (
        <View style={styles.center}>
          <ActivityIndicator testID="contact-loading" color={colors.brand} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.identity}>
            <Avatar name={name} avatar={other?.avatar ?? null} size={96} />
            <Text testID="contact-name" style={[styles.name, { color: colors.onSurface }]}>
              {name}
            </Text>
            {other?.username ? <Text style={[styles.username, { color: colors.brand }]}>@{other.username}</Text> : null}
            {line ? (
              <View testID="contact-presence" style={styles.presence}>
                {line.online ? <View style={[styles.dot, { backgroundColor: colors.state_unlocked }]} /> : null}
                <Text style={[styles.small, { color: line.online ? colors.state_unlocked : colors.onSurfaceSecondary }]}>{line.text}</Text>
              </View>
            ) : null}
            {other?.phone ? (
              <Text testID="contact-phone" style={[styles.small, { color: colors.onSurfaceSecondary }]}>
                {other.phone}
              </Text>
            ) : null}
          </View>

          {other?.phone_verified === false ? (
            <View testID="contact-unverified" style={[styles.card, { borderColor: colors.state_warning }]}>
              <View style={styles.cardHead}>
                <Ionicons name="alert-circle" size={18} color={colors.state_warning} />
                <Text style={[styles.heading, { color: colors.state_warning }]}>NUMÉRO NON VÉRIFIÉ</Text>
              </View>
              <Text style={[styles.cardText, { color: colors.onSurface }]}>{UNVERIFIED_TEXT}</Text>
            </View>
          ) : null}

          <View style={styles.tiles}>
            {CALL_TILES.map((t) => (
              <Pressable
                key={t.testID}
                testID={t.testID}
                accessibilityRole="button"
                onPress={() => void startCall(uid, t.type, t.locked)}
                style={[styles.tile, { backgroundColor: colors.surfaceSecondary }]}
              >
                <Ionicons name={t.icon} size={22} color={colors.brand} />
                <Text style={[styles.tileLabel, { color: colors.onSurface }]}>{t.label}</Text>
              </Pressable>
            ))}
          </View>

          {other?.about ? (
            <View style={[styles.card, { borderColor: colors.border }]}>
              <Text style={[styles.heading, { color: colors.onSurfaceSecondary }]}>INFOS</Text>
              <Text style={[styles.cardText, { color: colors.onSurface }]}>{other.about}</Text>
            </View>
          ) : null}

          <Text style={[styles.section, { color: colors.onSurfaceSecondary }]}>DISCUSSION</Text>
          <Row
            testID="contact-mute"
            icon={mute.icon}
            label="Notifications"
            second={mute.second}
            right={mute.action}
            onPress={() => (mute.muted ? void changePrefs({ muted_until: '' }) : setMuteSheet(true))}
          />
          <Row
            testID="contact-pin"
            icon={pin.icon}
            label={pin.label}
            right={pin.action}
            onPress={() => void changePrefs({ pinned: !conversation.pinned })}
          />
          <Row
            testID="contact-archive"
            icon="archive-outline"
            label={archive.label}
            right={archive.action}
            onPress={() => void changePrefs({ archived: !conversation.archived })}
          />

          <Text style={[styles.section, { color: colors.onSurfaceSecondary }]}>SÉCURITÉ</Text>
          <Row
            testID="contact-safety"
            icon={safety.icon}
            label="Numéro de sécurité"
            second={safety.second}
            chevron
            onPress={() => router.push({ pathname: '/safety-number', params: { uid, name } })}
          />
          <Row
            testID="contact-block"
            icon={block.icon}
            label={block.label}
            second={block.second}
            destructive
            busy={blockRunning}
            onPress={() => (blockedRef.current ? void toggleBlock() : setBlockDialog(true))}
          />
        </ScrollView>
      )}

      <MuteSheet
        visible={muteSheet}
        onClose={() => setMuteSheet(false)}
        onPick={(mutedUntil) => {
          setMuteSheet(false);
          void changePrefs({ muted_until: mutedUntil });
        }}
      />

      <Dialog
        visible={blockDialog}
        onClose={() => setBlockDialog(false)}
        testID="confirm-block-dialog"
        icon="ban"
        iconColor={colors.state_destroyed}
        title={`Bloquer ${name} ?`}
        text={BLOCK_TEXT}
        buttons={[
          { label: 'ANNULER', testID: 'confirm-block-cancel', color: colors.onSurfaceSecondary, onPress: () => setBlockDialog(false) },
          { label: 'BLOQUER', testID: 'confirm-block', color: colors.state_destroyed, onPress: () => void toggleBlock() },
        ]}
      />
    </SafeAreaView>
  );
}

export default ContactInfo;

function Row(props: {
  testID: string;
  icon: IconName;
  label: string;
  second?: string;
  right?: string;
  chevron?: boolean;
  destructive?: boolean;
  busy?: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const tint = props.destructive ? colors.state_destroyed : colors.brand;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.row, { borderBottomColor: colors.divider }]}
    >
      <Ionicons name={props.icon} size={22} color={tint} />
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, { color: props.destructive ? colors.state_destroyed : colors.onSurface }]}>{props.label}</Text>
        {props.second ? <Text style={[styles.small, { color: colors.onSurfaceSecondary }]}>{props.second}</Text> : null}
      </View>
      {props.busy ? (
        <ActivityIndicator testID={`${props.testID}-busy`} size="small" color={tint} />
      ) : props.right ? (
        <Text style={[styles.action, { color: colors.brand }]}>{props.right}</Text>
      ) : props.chevron ? (
        <Ionicons name="chevron-forward" size={18} color={colors.onSurfaceSecondary} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  headerSide: { width: 32 },
  headerTitle: { flex: 1, textAlign: 'center', fontFamily: FONTS.semibold, fontSize: 17 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing['3xl'] },
  identity: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.md },
  name: { fontFamily: FONTS.display, fontSize: 32, marginTop: spacing.sm, textAlign: 'center' },
  username: { fontFamily: FONTS.medium, fontSize: 15 },
  presence: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
  small: { fontFamily: FONTS.regular, fontSize: 13 },
  card: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1 },
  cardText: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20 },
  tiles: { flexDirection: 'row', gap: spacing.md },
  tile: { flex: 1, alignItems: 'center', gap: spacing.xs, borderRadius: radius.md, paddingVertical: spacing.md },
  tileLabel: { fontFamily: FONTS.medium, fontSize: 13 },
  section: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1, marginTop: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { fontFamily: FONTS.medium, fontSize: 15 },
  action: { fontFamily: FONTS.semibold, fontSize: 13 },
});
