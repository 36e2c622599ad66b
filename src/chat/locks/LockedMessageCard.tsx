// The card of a locked message: its cipher line or silhouette until it opens, then the content
// for its reveal time. The opening itself lives in the unlock flow; this draws its state.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppModal } from '@/components/AppModal';
import { CipherReveal } from '@/components/CipherReveal';
import { useAuth } from '@/services/session';
import { log, swallow } from '@/lib/log';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { Message } from '@/api/types';
import { CachedImage } from '@/platform/image';
import { haptic } from '@/platform/haptics';
import { AudioPlayerBar } from '../media/AudioPlayerBar';
import { parseFileContent } from '../contents';
import { FileBubble } from '../media/FileBubble';
import { cipherLine, cornerMark, disappearText, isDestroyed, longPressTarget, MEDIA_TYPES } from './cardRules';
import { appUnlockDeps } from './unlockDeps';
import { UnlockFlow } from './unlockFlow';
import { MediaPlaceholder } from '../media/MediaPlaceholder';
import { RevealedMessageSheet } from './RevealedMessageSheet';
import { useMediaUri } from '../media/useMediaUri';
import { VideoBubble } from '../media/VideoBubble';
import { ZelkEmojiView } from '../timeline/ZelkEmojiView';

export interface SecretRequest {
  msg: Message;
  /** Runs the opening with a secret; rejects with the text to show. */
  attempt: (secret: string) => Promise<void>;
}

export interface LockedMessageCardProps {
  msg: Message;
  onChanged: () => void;
  onRequestSecret: (request: SecretRequest) => void;
  onLongPress: (msg: Message, y?: number) => void;
  onOpenMedia?: (media: { uri: string; type: 'image' | 'video' }) => void;
  /** The card is the timeline's last row. */
  lastRow?: boolean;
}

/** What the room lends its locked cards: taking a row out of the timeline at once. */
export const LockedRoomContext = createContext<{ removeMessage(id: string): void }>({ removeMessage: () => undefined });

const LONG_PRESS_MS = 280;

export function LockedMessageCard({ msg, onChanged, onRequestSecret, onLongPress, lastRow }: LockedMessageCardProps) {
  const { colors } = useTheme();
  const { user } = useAuth();
  const room = useContext(LockedRoomContext);
  const uid = user?.id ?? null;
  const callbacks = { onChanged, onRequestSecret };
  const [flow] = useState(() => new UnlockFlow(msg, appUnlockDeps(uid), callbacks));
  useEffect(() => () => flow.dispose(), [flow]);
  useEffect(() => flow.update(msg, callbacks));
  const s = useSyncExternalStore(flow.subscribe, flow.getState);
  const [sheetOpen, setSheetOpen] = useState(false);
  // the text the sheet acts on, dropped once the sheet has settled
  const [sheetContent, setSheetContent] = useState<string | null>(null);
  const ref = useRef<View>(null);

  const type = msg.content_type || 'text';
  const mine = !!msg.is_mine;
  const destroyed = isDestroyed(msg, s);
  const expired = !!msg.expired;
  const shown = s.revealed && !!s.content;
  const media = useMediaUri(s.revealed ? s.content : null, s.revealed && ['image', 'video', 'audio'].includes(type), 0);
  const stateColor = destroyed ? colors.state_destroyed : expired ? colors.state_expired : colors.state_locked;
  const dim = destroyed || expired;
  const mark = cornerMark(msg, s);

  const longPress = (e: GestureResponderEvent) => {
    void Promise.resolve()
      .then(() => haptic('medium'))
      .catch(swallow('locked card haptic'));
    if (longPressTarget(msg, s) === 'sheet') {
      setSheetContent(s.content);
      setSheetOpen(true);
      return;
    }
    const pageY = e?.nativeEvent?.pageY;
    const node = ref.current;
    try {
      if (node && typeof node.measureInWindow === 'function') {
        node.measureInWindow((_x, y) => onLongPress(msg, Number.isFinite(y) ? y + 40 : pageY));
        return;
      }
    } catch (e) {
      // fall back to the touch
      log.debug('locked card measure', e);
    }
    onLongPress(msg, pageY);
  };

  const silhouette = (icon: React.ComponentProps<typeof Ionicons>['name'], row: boolean) => {
    const i = destroyed ? 'flame' : expired ? 'time' : icon;
    const line = (
      <Text
        style={[
          row ? styles.rowCipher : styles.areaCipher,
          { color: dim ? colors.state_expired : colors.state_locked, opacity: dim ? 0.55 : 1 },
        ]}
      >
        {cipherLine(msg)}
      </Text>
    );
    return row ? (
      <View style={styles.silRow}>
        <Ionicons name={i} size={22} color={stateColor} />
        {line}
      </View>
    ) : (
      <View style={styles.area}>
        <Ionicons name={i} size={24} color={stateColor} />
        {line}
      </View>
    );
  };

  let body: React.ReactNode;
  if (type === 'image') {
    body = !shown ? (
      silhouette('image-outline', false)
    ) : media.uri ? (
      <CachedImage testID={`locked-photo-${msg.id}`} source={media.uri} style={styles.photo} fit="cover" />
    ) : (
      <MediaPlaceholder error={media.error} />
    );
  } else if (type === 'video') {
    body = !shown ? (
      silhouette('videocam-outline', false)
    ) : media.uri ? (
      <VideoBubble dataUri={media.uri} seed={msg.id} autoPlay tint={colors.state_unlocked} />
    ) : (
      <MediaPlaceholder error={media.error} video />
    );
  } else if (type === 'audio') {
    body = !shown ? (
      silhouette('mic-outline', true)
    ) : (
      <AudioPlayerBar
        dataUri={media.uri}
        loading={media.loading}
        seed={msg.id}
        durationSec={msg.duration}
        autoPlay
        tint={colors.state_unlocked}
        track={colors.surfaceTertiary}
        onSurface={colors.onSurface}
      />
    );
  } else if (type === 'file') {
    body = !shown ? (
      silhouette('document-lock-outline', true)
    ) : (
      <FileBubble meta={parseFileContent(s.content)} mine={mine} messageId={msg.id} />
    );
  } else if (type === 'zelk_emoji') {
    body = !shown ? silhouette('happy-outline', true) : <ZelkEmojiView content={s.content} testID={`zelk-emoji-msg-${msg.id}`} />;
  } else if (lastRow && dim && !shown) {
    body = (
      <Text testID={`cipher-${msg.id}`} style={[styles.cipher, { color: colors.state_expired, opacity: 0.55 }]}>
        {cipherLine(msg)}
      </Text>
    );
  } else {
    body = (
      <CipherReveal
        testID={`cipher-${msg.id}`}
        cipher={cipherLine(msg)}
        plaintext={s.content ?? ''}
        revealed={shown}
        style={[
          styles.cipher,
          { color: shown ? colors.onSurface : dim ? colors.state_expired : colors.state_locked, opacity: dim && !shown ? 0.55 : 1 },
        ]}
      />
    );
  }

  const anyPresent = s.others.some((o) => o.present);

  return (
    <>
      <Pressable
        ref={ref}
        testID={`locked-card-${msg.id}`}
        accessibilityRole="button"
        onPress={() => flow.press()}
        onLongPress={longPress}
        delayLongPress={LONG_PRESS_MS}
        style={[
          styles.card,
          {
            backgroundColor: mine ? colors.surfaceTertiary : colors.surfaceSecondary,
            borderColor: s.revealed ? colors.state_unlocked : colors.border,
            opacity: msg._sending ? 0.75 : 1,
          },
        ]}
      >
        {mark && !MEDIA_TYPES.includes(type) ? (
          <Ionicons testID={`lock-mark-${msg.id}`} name={mark} size={12} color={stateColor} style={styles.mark} accessibilityLabel={mark} />
        ) : null}
        {body}
        {s.secondsLeft > 0 && (
          <Text testID={`reveal-left-${msg.id}`} style={[styles.countdown, { color: colors.onSurfaceSecondary }]}>
            {s.secondsLeft}s
          </Text>
        )}
        {s.revealed && msg.expires_at && s.disappearIn !== null && (
          <View style={styles.line}>
            <Ionicons name="hourglass-outline" size={12} color={colors.state_expired} />
            <Text testID={`disappear-${msg.id}`} style={[styles.small, { color: colors.state_expired }]}>
              {disappearText(s.disappearIn)}
            </Text>
          </View>
        )}
        {s.opening && <ActivityIndicator size="small" color={colors.brand} />}
        {msg.lock_type === 'mutual' && s.waiting && !s.revealed && (
          <View style={styles.waiting}>
            <ActivityIndicator size="small" color={colors.brand} />
            <Text style={[styles.small, { color: colors.onSurfaceSecondary }]}>
              {anyPresent ? 'Ouverture ensemble…' : 'En attente de l’autre personne…'}
            </Text>
            <Pressable testID={`mutual-cancel-${msg.id}`} accessibilityRole="button" hitSlop={8} onPress={() => flow.cancelPresence()}>
              <Text style={[styles.cancel, { color: colors.brand }]}>Annuler</Text>
            </Pressable>
          </View>
        )}
        {s.error ? (
          <Text testID={`locked-error-${msg.id}`} style={[styles.small, styles.center, { color: colors.state_destroyed }]}>
            {s.error}
          </Text>
        ) : null}
        {mine && msg.opened ? (
          <Text testID={`opened-${msg.id}`} style={[styles.opened, { color: colors.onSurfaceSecondary }]}>
            ouvert
          </Text>
        ) : null}
      </Pressable>
      <AppModal visible={s.confirming} transparent animationType="fade" onRequestClose={() => flow.cancelConfirm()}>
        <View style={styles.dialogBackdrop}>
          <View style={[styles.dialog, { backgroundColor: colors.surfaceSecondary }]}>
            <Ionicons name="flame" size={32} color={colors.state_warning} />
            <Text style={[styles.dialogTitle, { color: colors.onSurface }]}>Ouvrir une seule fois ?</Text>
            <Text style={[styles.dialogText, { color: colors.onSurfaceSecondary }]}>
              Ce message ne peut être ouvert qu’une seule fois. Ensuite, il disparaît.
            </Text>
            <View style={styles.dialogButtons}>
              <Pressable testID={`onetime-cancel-${msg.id}`} accessibilityRole="button" onPress={() => flow.cancelConfirm()}>
                <Text style={[styles.dialogButton, { color: colors.onSurfaceSecondary }]}>ANNULER</Text>
              </Pressable>
              <Pressable testID={`onetime-open-${msg.id}`} accessibilityRole="button" onPress={() => flow.confirmOpen()}>
                <Text style={[styles.dialogButton, { color: colors.state_warning }]}>OUVRIR</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </AppModal>
      {sheetContent ? (
        <RevealedMessageSheet
          visible={sheetOpen}
          onClose={() => setSheetOpen(false)}
          msg={msg}
          content={sheetContent}
          onChanged={onChanged}
          onRemove={room.removeMessage}
          onSettled={() => setSheetContent(null)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  card: {
    minWidth: '58%',
    maxWidth: '82%',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    padding: 12,
    alignItems: 'center',
    gap: 6,
  },
  mark: { position: 'absolute', top: 6, right: 8, opacity: 0.6 },
  cipher: { fontFamily: FONTS.mono, fontSize: 14, textAlign: 'center' },
  area: { width: 210, height: 150, alignItems: 'center', justifyContent: 'center', gap: 8 },
  areaCipher: { fontFamily: FONTS.mono, fontSize: 13, textAlign: 'center' },
  silRow: { minWidth: 180, flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowCipher: { fontFamily: FONTS.mono, fontSize: 14 },
  photo: { width: 220, height: 280, borderRadius: radius.sm },
  countdown: { fontFamily: FONTS.mono, fontSize: 11 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  small: { fontFamily: FONTS.regular, fontSize: 12 },
  center: { textAlign: 'center' },
  waiting: { alignItems: 'center', gap: 4 },
  cancel: { fontFamily: FONTS.semibold, fontSize: 13 },
  opened: { fontFamily: FONTS.regular, fontSize: 10 },
  dialogBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  dialog: { borderRadius: radius.lg, padding: spacing.xl, alignItems: 'center', gap: spacing.sm, maxWidth: 360 },
  dialogTitle: { fontFamily: FONTS.semibold, fontSize: 18, textAlign: 'center' },
  dialogText: { fontFamily: FONTS.regular, fontSize: 14, textAlign: 'center' },
  dialogButtons: { flexDirection: 'row', gap: spacing.xl, marginTop: spacing.md },
  dialogButton: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 0.5 },
});
