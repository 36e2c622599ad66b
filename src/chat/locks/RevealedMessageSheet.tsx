// Sheet of another person's revealed locked message: copy its text, forward it as a plain
// text to a one-to-one conversation, or delete it for oneself. Copies and forwards are told
// to the conversation.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppModal } from '@/components/AppModal';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import type { Conversation, Message } from '@/api/types';
import { sendMessage } from '@/services/e2ee/pipeline';
import { copyText } from '@/platform/clipboard';
import { haptic } from '@/platform/haptics';
import { attempt, log } from '@/lib/log';
import { alertConversation, deleteMessageForMe } from '../actions';
import { fetchConversationPage } from '../queries';
import { forwardTargets, targetName } from './revealedSheet';

export interface RevealedMessageSheetProps {
  visible: boolean;
  onClose: () => void;
  msg: Message;
  /** The decrypted text the card shows. */
  content: string;
  onChanged: () => void;
  /** Takes the row out of the timeline at once. */
  onRemove: (id: string) => void;
  /** Nothing of the sheet is open or running any more. */
  onSettled: () => void;
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function RevealedMessageSheet({ visible, onClose, msg, content, onChanged, onRemove, onSettled }: RevealedMessageSheetProps) {
  const { colors } = useTheme();
  const [listOpen, setListOpen] = useState(false);
  const [targets, setTargets] = useState<Conversation[]>([]);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const alert = async (event: 'copy' | 'forward') => {
    const convId = msg.conversation_id;
    if (!convId) return;
    await attempt('revealed message alert', () => alertConversation(convId, event));
    onChanged();
  };

  const copy = async () => {
    onClose();
    if (content) {
      await attempt('revealed message copy', () => copyText(content));
      await attempt('revealed message haptic', () => haptic('success'));
      await alert('copy');
    }
    onSettled();
  };

  const openForward = async () => {
    onClose();
    let answer: unknown = null;
    try {
      answer = await fetchConversationPage();
    } catch (e) {
      log.debug('revealed message forward list', e);
      answer = null;
    }
    setTargets(forwardTargets(answer, msg.conversation_id));
    setListOpen(true);
  };

  const forwardTo = async (target: Conversation) => {
    if (!content || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await sendMessage(target.id, { content, content_type: 'text' });
      await alert('forward');
    } catch (e) {
      // a failed forward closes the list without a word
      log.debug('revealed message forward', e);
    } finally {
      busyRef.current = false;
      setBusy(false);
      closeList();
    }
  };

  const closeList = () => {
    setListOpen(false);
    onSettled();
  };

  const deleteForMe = async () => {
    onClose();
    if (busyRef.current) return;
    onSettled();
    busyRef.current = true;
    setBusy(true);
    onRemove(msg.id);
    await attempt('revealed message deletion', () => deleteMessageForMe(msg.id));
    busyRef.current = false;
    setBusy(false);
    onChanged();
  };

  const dismiss = () => {
    onClose();
    if (!busyRef.current) onSettled();
  };

  const divider = <View style={[styles.divider, { backgroundColor: colors.border }]} />;

  return (
    <>
      <AppModal visible={visible} transparent animationType="fade" onRequestClose={dismiss}>
        <Pressable testID="revealed-sheet-backdrop" style={styles.backdrop} onPress={dismiss} />
        <View testID={`revealed-sheet-${msg.id}`} style={[styles.sheet, { backgroundColor: colors.surfaceSecondary }]}>
          <ActionRow
            testID={`copy-${msg.id}`}
            icon="copy-outline"
            label="Copier le texte"
            onPress={() => void copy()}
            tint={colors.brand}
          />
          {divider}
          <ActionRow
            testID={`forward-${msg.id}`}
            icon="arrow-redo-outline"
            label="Transférer"
            onPress={() => void openForward()}
            tint={colors.brand}
            hint="L'expéditeur sera prévenu."
          />
          {divider}
          <ActionRow
            testID={`delete-me-${msg.id}`}
            icon="trash-outline"
            label="Supprimer pour moi"
            onPress={() => void deleteForMe()}
            tint={colors.onSurface}
          />
        </View>
      </AppModal>
      <AppModal visible={listOpen} transparent animationType="slide" onRequestClose={closeList}>
        <Pressable style={styles.backdrop} onPress={closeList} />
        <View style={[styles.sheet, styles.list, { backgroundColor: colors.surfaceSecondary }]}>
          <Text style={[styles.title, { color: colors.onSurface }]}>Transférer vers…</Text>
          {targets.length === 0 ? (
            <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>Aucune autre conversation.</Text>
          ) : (
            <ScrollView>
              {targets.map((t) => (
                <Pressable
                  key={t.id}
                  testID={`forward-to-${t.id}`}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={() => void forwardTo(t)}
                  style={styles.row}
                >
                  <Ionicons name="person-circle-outline" size={26} color={colors.brand} />
                  <Text style={[styles.label, { color: colors.onSurface }]}>{targetName(t)}</Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
        </View>
      </AppModal>
    </>
  );
}

function ActionRow({
  testID,
  icon,
  label,
  onPress,
  tint,
  hint,
}: {
  testID: string;
  icon: IconName;
  label: string;
  onPress: () => void;
  tint: string;
  hint?: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Ionicons name={icon} size={22} color={tint} />
      <View style={styles.rowText}>
        <Text style={[styles.label, { color: colors.onSurface }]}>{label}</Text>
        {hint ? <Text style={[styles.hint, { color: colors.onSurfaceSecondary }]}>{hint}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  list: { maxHeight: 400 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  rowText: { flex: 1 },
  label: { fontFamily: FONTS.medium, fontSize: 16 },
  hint: { fontFamily: FONTS.regular, fontSize: 13, marginTop: 2 },
  title: { fontFamily: FONTS.semibold, fontSize: 17, marginBottom: spacing.sm },
  divider: { height: StyleSheet.hairlineWidth },
});
