// The bottom of the chat room: the reply bar, the preview of what is staged, and the
// blocked bar, the recording bar or the writing row; with the attachment sheet, the
// sticker picker, the lock sheet and the send-error dialog it opens.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useRef, useSyncExternalStore } from 'react';
import {
  Image,
  Keyboard,
  NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  TextInputKeyPressEventData,
  View,
} from 'react-native';
import { AppModal } from '@/components/AppModal';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { haptic } from '@/platform/haptics';
import { LockConfigSheet, LockConfigSheetHandle } from '../locks/LockConfigSheet';
import { SecretEntryOverlay } from '../locks/SecretEntryOverlay';
import { ZelkEmojiPicker } from './ZelkEmojiPicker';
import {
  composerRow,
  enterSends,
  fieldEditable,
  fmtDur,
  hasSomethingToSend,
  placeholderOf,
  PREVIEW_HINTS,
  previewOf,
  showStickerButton,
} from './composerState';
import { replyAuthorLabel, replySnippet } from '../contents';
import { PermissionDialog } from './PermissionDialog';
import type { RoomComposer } from './useComposer';

export interface ComposerProps {
  composer: RoomComposer;
  /** The user blocked the other participant. */
  blocked: boolean;
  otherName?: string | null;
  toggleBlock: () => void;
  /** The composer's height plus 16 px, for the timeline's keyboard gesture area. */
  onHeight?: (offset: number) => void;
}

const FIELD_MAX_HEIGHT = 120;
const DOC_NAME_WIDTH = 160;
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export function Composer({ composer, blocked, otherName, toggleBlock, onHeight }: ComposerProps) {
  const { colors } = useTheme();
  const { store, flow, secretRef, inputRef, attachments } = composer;
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const lockRef = useRef<LockConfigSheetHandle>(null);
  const canSend = hasSomethingToSend(s);
  const row = composerRow(s, blocked);
  const preview = previewOf(s);

  const openLockSheet = useCallback(() => {
    if (!hasSomethingToSend(store.getSnapshot())) return;
    void haptic('medium');
    Keyboard.dismiss();
    lockRef.current?.present();
  }, [store]);

  // the web's physical keyboard: Enter sends, Shift+Enter breaks the line; the phone keeps its return key
  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (!enterSends(e.nativeEvent as Parameters<typeof enterSends>[0])) return;
      e.preventDefault();
      void flow.send();
    },
    [flow],
  );

  const attach = (action: () => void) => () => {
    store.set({ attachOpen: false });
    action();
  };

  const chip = (
    icon: React.ComponentProps<typeof Ionicons>['name'],
    label: string,
    testID: string,
    clear: () => void,
    textMax?: number,
  ) => (
    <View style={[styles.chip, { backgroundColor: colors.surfaceTertiary }]}>
      <Ionicons name={icon} size={16} color={colors.brand} />
      <Text numberOfLines={1} style={[styles.chipText, { color: colors.onSurface }, textMax ? { maxWidth: textMax } : null]}>
        {label}
      </Text>
      <Pressable testID={testID} accessibilityRole="button" accessibilityLabel="Retirer" hitSlop={HIT} onPress={clear}>
        <Ionicons name="close-circle" size={18} color={colors.onSurfaceSecondary} />
      </Pressable>
    </View>
  );

  return (
    <View
      onLayout={(e) => onHeight?.(e.nativeEvent.layout.height + 16)}
      style={[styles.wrap, { borderTopColor: colors.divider, backgroundColor: colors.surface }]}
    >
      {s.reply && (
        <View style={[styles.reply, { borderLeftColor: colors.brand, backgroundColor: colors.surfaceSecondary }]}>
          <View style={styles.replyText}>
            <Text numberOfLines={1} style={[styles.replyAuthor, { color: colors.brand }]}>
              {replyAuthorLabel(s.reply, otherName)}
            </Text>
            <Text numberOfLines={1} style={[styles.small, { color: colors.onSurfaceSecondary }]}>
              {replySnippet(s.reply)}
            </Text>
          </View>
          <Pressable
            testID="reply-cancel"
            accessibilityRole="button"
            accessibilityLabel="Annuler la réponse"
            hitSlop={HIT}
            onPress={() => store.set({ reply: null })}
          >
            <Ionicons name="close" size={20} color={colors.onSurfaceSecondary} />
          </Pressable>
        </View>
      )}

      {preview && (
        <View style={styles.preview}>
          {preview === 'photo' && s.photo && (
            <View style={styles.thumbBox}>
              <Image source={{ uri: s.photo.uri }} style={styles.thumb} />
              <Pressable
                testID="remove-image"
                accessibilityRole="button"
                accessibilityLabel="Retirer la photo"
                hitSlop={HIT}
                onPress={() => store.set({ photo: null })}
                style={[styles.thumbClose, { backgroundColor: colors.surfaceInverse }]}
              >
                <Ionicons name="close" size={12} color={colors.onSurfaceInverse} />
              </Pressable>
            </View>
          )}
          {preview === 'voice' && chip('mic', fmtDur(s.voice?.duration ?? 0), 'remove-audio', () => store.set({ voice: null }))}
          {preview === 'video' && chip('videocam', fmtDur(s.video?.duration ?? 0), 'remove-video', () => store.set({ video: null }))}
          {preview === 'document' &&
            chip('document-text', s.document?.name || 'Document', 'remove-file', () => store.set({ document: null }), DOC_NAME_WIDTH)}
          <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>{PREVIEW_HINTS[preview]}</Text>
        </View>
      )}

      {row === 'blocked' && (
        <View style={styles.blocked}>
          <Ionicons name="ban" size={16} color={colors.onSurfaceSecondary} />
          <Text style={[styles.small, { color: colors.onSurfaceSecondary }]}>
            Vous avez bloqué ce contact.{' '}
            <Text
              testID="unblock-inline"
              accessibilityRole="link"
              onPress={toggleBlock}
              style={{ color: colors.brand, fontFamily: FONTS.semibold }}
            >
              Débloquer
            </Text>
          </Text>
        </View>
      )}

      {row === 'recording' && (
        <View style={styles.row}>
          <Pressable
            testID="cancel-recording"
            accessibilityRole="button"
            accessibilityLabel="Supprimer l’enregistrement"
            hitSlop={HIT}
            onPress={() => attachments.finishRecording(false)}
            style={styles.icon}
          >
            <Ionicons name="trash-outline" size={22} color={colors.state_destroyed} />
          </Pressable>
          <View style={[styles.recBar, { backgroundColor: colors.surfaceSecondary }]}>
            <View style={[styles.dot, { backgroundColor: colors.state_destroyed }]} />
            <Text style={[styles.recText, { color: colors.onSurface }]}>{fmtDur(s.elapsed)}</Text>
            <Text style={[styles.small, { color: colors.onSurfaceSecondary }]}>Enregistrement…</Text>
          </View>
          <Pressable
            testID="stop-recording"
            accessibilityRole="button"
            accessibilityLabel="Terminer l’enregistrement"
            onPress={() => attachments.finishRecording(true)}
            style={[styles.round, { backgroundColor: colors.brand }]}
          >
            <Ionicons name="checkmark" size={22} color={colors.onBrand} />
          </Pressable>
        </View>
      )}

      {row === 'writing' && (
        <View style={styles.row}>
          <Pressable
            testID="attach-button"
            accessibilityRole="button"
            accessibilityLabel="Joindre"
            hitSlop={HIT}
            onPress={() => store.set({ attachOpen: true })}
            style={styles.icon}
          >
            <Ionicons name="add" size={26} color={colors.onSurfaceSecondary} />
          </Pressable>
          <View style={[styles.field, { backgroundColor: colors.surfaceSecondary }]}>
            <TextInput
              ref={inputRef}
              testID="message-input"
              value={s.text}
              onChangeText={store.setText}
              onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
              editable={fieldEditable(s)}
              multiline
              placeholder={placeholderOf(s)}
              placeholderTextColor={colors.onSurfaceSecondary}
              style={[styles.input, { color: colors.onSurface }]}
            />
            {showStickerButton(s) && (
              <Pressable
                testID="zelk-emoji-button"
                accessibilityRole="button"
                accessibilityLabel="Emojis ZELK"
                hitSlop={HIT}
                onPress={() => store.set({ stickerOpen: true })}
              >
                <Ionicons name="happy-outline" size={22} color={colors.onSurfaceSecondary} />
              </Pressable>
            )}
          </View>
          <Pressable
            testID="lock-button"
            accessibilityRole="button"
            accessibilityLabel="Verrouiller"
            accessibilityState={{ disabled: !canSend }}
            disabled={!canSend}
            hitSlop={HIT}
            onPress={openLockSheet}
            style={styles.icon}
          >
            <Ionicons name="lock-closed" size={22} color={canSend ? colors.brand : colors.onSurfaceSecondary} />
          </Pressable>
          {canSend ? (
            <Pressable
              testID="send-normal-button"
              accessibilityRole="button"
              accessibilityLabel="Envoyer"
              onPress={() => void flow.send()}
              style={[styles.round, { backgroundColor: colors.brand }]}
            >
              <Ionicons name="arrow-up" size={20} color={colors.onBrand} />
            </Pressable>
          ) : (
            <Pressable
              testID="mic-button"
              accessibilityRole="button"
              accessibilityLabel="Enregistrer une note vocale"
              onPress={attachments.startRecording}
              style={[styles.round, { backgroundColor: colors.surfaceSecondary }]}
            >
              <Ionicons name="mic" size={20} color={colors.brand} />
            </Pressable>
          )}
        </View>
      )}

      <PermissionDialog attachments={attachments} />
      <AttachmentSheet
        visible={s.attachOpen}
        onClose={() => store.set({ attachOpen: false })}
        rows={[
          ['attach-camera', 'camera-outline', 'Prendre une photo', attach(attachments.launchCamera)],
          ['attach-gallery', 'image-outline', 'Choisir dans la galerie', attach(attachments.launchGallery)],
          ['attach-record-video', 'videocam-outline', 'Filmer une vidéo', attach(attachments.recordVideo)],
          ['attach-video-gallery', 'film-outline', 'Vidéo de la galerie', attach(attachments.pickVideoGallery)],
          ['attach-document', 'document-outline', 'Document', attach(attachments.pickDocument)],
        ]}
      />
      <ZelkEmojiPicker
        visible={s.stickerOpen}
        onClose={() => store.set({ stickerOpen: false })}
        onSend={(id, sticker) => void flow.sendZelkEmoji(id, sticker)}
      />
      <LockConfigSheet ref={lockRef} onConfirm={(lock) => void flow.send(lock)} onDismiss={flow.onLockSheetDismissed} />
      <SecretEntryOverlay ref={secretRef} />
      <SendErrorDialog text={s.sendError} onClose={() => store.set({ sendError: null })} />
    </View>
  );
}

type SheetRow = [testID: string, icon: React.ComponentProps<typeof Ionicons>['name'], label: string, onPress: () => void];

function AttachmentSheet({ visible, onClose, rows }: { visible: boolean; onClose: () => void; rows: SheetRow[] }) {
  const { colors } = useTheme();
  return (
    <AppModal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable testID="attach-backdrop" style={styles.backdrop} onPress={onClose} />
      <View style={[styles.sheet, { backgroundColor: colors.surfaceSecondary }]}>
        {rows.map(([testID, icon, label, onPress]) => (
          <Pressable key={testID} testID={testID} accessibilityRole="button" onPress={onPress} style={styles.sheetRow}>
            <Ionicons name={icon} size={22} color={colors.brand} />
            <Text style={[styles.sheetText, { color: colors.onSurface }]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </AppModal>
  );
}

/** "Envoi impossible" with the send flow's text; "OK" closes it. */
export function SendErrorDialog({ text, onClose }: { text: string | null; onClose: () => void }) {
  const { colors } = useTheme();
  return (
    <AppModal visible={text !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.dialogBackdrop}>
        <View testID="send-error" style={[styles.dialog, { backgroundColor: colors.surfaceSecondary }]}>
          <Ionicons name="cloud-offline-outline" size={36} color={colors.state_destroyed} />
          <Text style={[styles.dialogTitle, { color: colors.onSurface }]}>Envoi impossible</Text>
          <Text testID="send-error-text" style={[styles.dialogText, { color: colors.onSurfaceSecondary }]}>
            {text}
          </Text>
          <Pressable testID="send-error-ok" accessibilityRole="button" hitSlop={HIT} onPress={onClose} style={styles.dialogButton}>
            <Text style={[styles.dialogOk, { color: colors.brand }]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  wrap: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.sm,
    paddingBottom: spacing.sm,
    gap: spacing.sm,
  },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 3,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    gap: spacing.sm,
  },
  replyText: { flex: 1 },
  replyAuthor: { fontFamily: FONTS.semibold, fontSize: 13 },
  small: { fontFamily: FONTS.regular, fontSize: 13 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.xs },
  thumbBox: { width: 56, height: 56 },
  thumb: { width: 56, height: 56, borderRadius: radius.sm },
  thumbClose: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipText: { fontFamily: FONTS.medium, fontSize: 13, flexShrink: 1 },
  hint: { flex: 1, fontFamily: FONTS.regular, fontSize: 12, lineHeight: 16 },
  blocked: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
  icon: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 20,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    gap: spacing.xs,
    minHeight: 40,
  },
  input: { flex: 1, maxHeight: FIELD_MAX_HEIGHT, fontFamily: FONTS.regular, fontSize: 15, paddingVertical: 6 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  recBar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: 20,
    paddingHorizontal: spacing.md,
    height: 40,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  recText: { fontFamily: FONTS.mono, fontSize: 14 },
  backdrop: { flex: 1, backgroundColor: 'transparent' },
  sheet: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.md },
  sheetText: { fontFamily: FONTS.medium, fontSize: 15 },
  dialogBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  dialog: { width: '100%', maxWidth: 360, borderRadius: radius.lg, padding: spacing.xl, alignItems: 'center', gap: spacing.md },
  dialogTitle: { fontFamily: FONTS.semibold, fontSize: 17, textAlign: 'center' },
  dialogText: { fontFamily: FONTS.regular, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  dialogButton: { alignSelf: 'flex-end', marginTop: spacing.sm },
  dialogOk: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 0.5 },
});
