// Stand-ins for the pieces the composer opens until they are built: the attachment
// actions and the recorder, the lock configuration sheet, the secret entry overlay,
// the sticker picker and the block switch. Their props are the final ones.
import React, { forwardRef, useImperativeHandle, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { FONTS, radius, spacing, useTheme } from '../core/theme';
import type { LockSpec } from '../core/types';
import type { SecretRequest } from './sendFlow';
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

// ---------------------------------------------------------------- lock sheet

export interface LockConfigSheetProps {
  onConfirm: (lock: LockSpec) => void;
  /** Every closing, after a confirmation or not. */
  onDismiss: () => void;
}

export interface LockConfigSheetHandle {
  present(): void;
  dismiss(): void;
}

const METHODS: [string, string][] = [
  ['biometric', 'Biométrie'],
  ['mutual', 'Ouverture mutuelle'],
  ['secret_number', 'Code secret'],
  ['secret_word', 'Mot secret'],
  ['one_time', 'Ouverture unique'],
  ['timer', 'Révélation minutée'],
];

export const LockConfigSheet = forwardRef<LockConfigSheetHandle, LockConfigSheetProps>(function LockConfigSheet({ onConfirm, onDismiss }, ref) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  const [method, setMethod] = useState('biometric');
  const close = () => {
    setOpen(false);
    onDismiss();
  };
  useImperativeHandle(ref, () => ({ present: () => setOpen(true), dismiss: () => open && close() }));
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} />
      <View style={[styles.sheet, { backgroundColor: colors.surfaceSecondary }]}>
        <Text style={[styles.title, { color: colors.onSurface }]}>Verrouiller ce message</Text>
        {METHODS.map(([key, label]) => (
          <Pressable key={key} testID={`lock-method-${key}`} accessibilityRole="button" onPress={() => setMethod(key)} style={styles.row}>
            <Text style={[styles.rowText, { color: method === key ? colors.brand : colors.onSurface }]}>{label}</Text>
          </Pressable>
        ))}
        <Pressable
          testID="lock-confirm-button"
          accessibilityRole="button"
          onPress={() => {
            onConfirm({ unlock_type: method, reveal_duration: 10 });
            close();
          }}
          style={[styles.button, { backgroundColor: colors.brand }]}
        >
          <Text style={[styles.buttonText, { color: colors.onBrand }]}>VERROUILLER & ENVOYER</Text>
        </Pressable>
      </View>
    </Modal>
  );
});

// ---------------------------------------------------------------- secret overlay

export interface SecretEntryOverlayHandle {
  present(request: SecretRequest): void;
  dismiss(): void;
}

export const SecretEntryOverlay = forwardRef<SecretEntryOverlayHandle>(function SecretEntryOverlay(_props, ref) {
  const { colors } = useTheme();
  const [request, setRequest] = useState<SecretRequest | null>(null);
  const [text, setText] = useState('');
  useImperativeHandle(ref, () => ({
    present: (r) => {
      setText('');
      setRequest(r);
    },
    dismiss: () => setRequest(null),
  }));
  const submit = () => {
    const secret = text.trim();
    if (!request || secret === '') return;
    setRequest(null);
    request.onSubmit(secret);
  };
  return (
    <Modal visible={!!request} animationType="fade" onRequestClose={() => setRequest(null)}>
      <View style={[styles.overlay, { backgroundColor: colors.surface }]}>
        <TextInput
          testID="secret-input"
          value={text}
          onChangeText={setText}
          autoFocus
          keyboardType={request?.mode === 'secret_word' ? 'default' : 'number-pad'}
          style={[styles.field, { color: colors.onSurface, borderColor: colors.border }]}
        />
        <Pressable testID="secret-submit" accessibilityRole="button" onPress={submit} style={[styles.button, { backgroundColor: colors.brand }]}>
          <Text style={[styles.buttonText, { color: colors.onBrand }]}>VERROUILLER & ENVOYER</Text>
        </Pressable>
        <Pressable testID="secret-cancel" accessibilityRole="button" onPress={() => setRequest(null)} style={styles.row}>
          <Text style={[styles.rowText, { color: colors.onSurfaceSecondary }]}>Annuler</Text>
        </Pressable>
      </View>
    </Modal>
  );
});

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
  title: { fontFamily: FONTS.semibold, fontSize: 17 },
  row: { paddingVertical: spacing.sm },
  rowText: { fontFamily: FONTS.medium, fontSize: 15 },
  button: { borderRadius: radius.pill, paddingVertical: spacing.md, alignItems: 'center', marginTop: spacing.sm },
  buttonText: { fontFamily: FONTS.semibold, fontSize: 14, letterSpacing: 0.5 },
  overlay: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  field: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, fontFamily: FONTS.regular, fontSize: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, justifyContent: 'center' },
});
