// Stand-ins for the pieces the composer opens until they are built: the attachment
// actions and the recorder, the sticker picker and the block switch. Their props are the
// final ones. The lock sheet and the secret overlay are the real ones.
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { radius, spacing, useTheme } from '../core/theme';
import type { LockSpec } from '../core/types';
import { encodeZelkEmoji, ZELK_EMOJI_SIZE, ZELK_EMOJIS } from './stickers';
import { ZelkEmojiView } from './ZelkEmojiView';

/** The composer's entry points into attachments and voice notes. */
export interface AttachmentActions {
  launchCamera(): void;
  launchGallery(): void;
  recordVideo(): void;
  pickVideoGallery(): void;
  pickDocument(): void;
  startRecording(): void;
  /** Ends the recording, keeping the note or not. */
  finishRecording(keep: boolean): void;
  /** Sends the staged document, with or without a lock. */
  sendFile(lock?: LockSpec): Promise<void>;
}

const idle = () => undefined;

export const attachmentActionsStandIn: AttachmentActions = {
  launchCamera: idle,
  launchGallery: idle,
  recordVideo: idle,
  pickVideoGallery: idle,
  pickDocument: idle,
  startRecording: idle,
  finishRecording: idle,
  sendFile: async () => undefined,
};

/** Blocking or unblocking the other participant. */
export const toggleBlockStandIn = (): void => undefined;

// ---------------------------------------------------------------- lock sheet and secret overlay

export { LockConfigSheet } from './LockConfigSheet';
export type { LockConfigSheetHandle, LockConfigSheetProps } from './LockConfigSheet';
export { SecretEntryOverlay } from './SecretEntryOverlay';
export type { SecretEntryOverlayHandle } from './SecretEntryOverlay';

// ---------------------------------------------------------------- sticker picker

export interface ZelkEmojiPickerProps {
  visible: boolean;
  onClose: () => void;
  onSend: (emojiId: string, sticker: boolean) => void;
}

export function ZelkEmojiPicker({ visible, onClose, onSend }: ZelkEmojiPickerProps) {
  const { colors } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} />
      <View style={[styles.sheet, { backgroundColor: colors.surfaceSecondary }]}>
        <ScrollView contentContainerStyle={styles.grid}>
          {ZELK_EMOJIS.map((e) => (
            <Pressable
              key={e.id}
              testID={`zelk-emoji-${e.id}`}
              accessibilityRole="button"
              accessibilityLabel={e.name}
              onPress={() => {
                onSend(e.id, false);
                onClose();
              }}
            >
              <ZelkEmojiView content={encodeZelkEmoji(e.id, false)} size={ZELK_EMOJI_SIZE.picker} />
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, padding: spacing.lg, gap: spacing.sm, maxHeight: '70%' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, justifyContent: 'center' },
});
