// The long-pressed message's sheet: the quick-reaction bar (with the branded row) above the
// message, and the actions side by side at the bottom.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Animated, { FadeIn, ZoomIn } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AppModal } from '@/components/AppModal';
import { FONTS, radius, spacing, useTheme } from '@/services/theme';
import { CachedImage } from '@/platform/image';
import type { Message } from '@/api/types';
import {
  MESSAGE_ACTION_LABELS,
  MessageAction,
  messageActions,
  nextReaction,
  QUICK_REACTIONS,
  reactionBarTop,
  reactionBarWidth,
} from './messageActionRules';
import { ZELK_EMOJIS, ZELK_REACTION_PREFIX } from '../stickers';

const ICONS: Record<MessageAction, React.ComponentProps<typeof Ionicons>['name']> = {
  'msg-reply': 'arrow-undo-outline',
  'msg-forward': 'arrow-redo-outline',
  'msg-select': 'checkmark-circle-outline',
  'msg-delete-me': 'trash-outline',
  'msg-delete-all': 'trash-bin-outline',
};

export interface MessageActionSheetProps {
  sheet: { msg: Message; y: number | null } | null;
  /** The user's current reaction on the sheet's message. */
  current: string | null | undefined;
  brandedOpen: boolean;
  onToggleBranded: () => void;
  onClose: () => void;
  /** The sheet has finished closing. */
  onClosed?: () => void;
  onReact: (msg: Message, e: string | null) => void;
  onAction: (action: MessageAction, msg: Message) => void;
}

export function MessageActionSheet({
  sheet,
  current,
  brandedOpen,
  onToggleBranded,
  onClose,
  onClosed,
  onReact,
  onAction,
}: MessageActionSheetProps) {
  const { colors } = useTheme();
  const win = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const msg = sheet?.msg;
  const { actions, reactions } = msg ? messageActions(msg) : { actions: [], reactions: false };
  const top = reactionBarTop(sheet?.y ?? null, win.height, insets, brandedOpen);
  const side = msg?.is_mine ? { right: 24 } : { left: 24 };
  const react = (e: string) => msg && onReact(msg, nextReaction(current, e));

  return (
    <AppModal visible={!!msg} transparent animationType="fade" onRequestClose={onClose} onDismiss={onClosed}>
      <View style={styles.root}>
        <Pressable
          testID="msg-sheet-backdrop"
          accessibilityLabel="Fermer"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        {reactions ? (
          <Animated.View entering={ZoomIn.duration(160)} style={[styles.bar, side, { top, maxWidth: reactionBarWidth(win.width) }]}>
            <View style={[styles.quick, { backgroundColor: colors.surfaceSecondary }]}>
              {QUICK_REACTIONS.map((e, i) => (
                <Pressable
                  key={e}
                  testID={`react-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={e}
                  accessibilityState={{ selected: current === e }}
                  onPress={() => react(e)}
                  style={[styles.emoji, current === e && { backgroundColor: colors.brandTertiary }]}
                >
                  <Text style={styles.emojiText}>{e}</Text>
                </Pressable>
              ))}
              <Pressable
                testID="react-more"
                accessibilityRole="button"
                accessibilityLabel="Réactions ZELK"
                onPress={onToggleBranded}
                style={[styles.emoji, brandedOpen && { backgroundColor: colors.brandTertiary }]}
              >
                <Ionicons
                  name={brandedOpen ? 'chevron-up' : 'lock-closed'}
                  size={20}
                  color={brandedOpen ? colors.brand : colors.onSurfaceSecondary}
                />
              </Pressable>
            </View>
            {brandedOpen ? (
              <Animated.View entering={FadeIn.duration(140)}>
                <ScrollView
                  testID="react-zelk-row"
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  style={[styles.branded, { backgroundColor: colors.surfaceSecondary }]}
                  contentContainerStyle={styles.brandedRow}
                >
                  {ZELK_EMOJIS.map((z) => {
                    const value = ZELK_REACTION_PREFIX + z.id;
                    return (
                      <Pressable
                        key={z.id}
                        testID={`react-zelk-${z.id}`}
                        accessibilityRole="button"
                        accessibilityLabel={z.alt}
                        onPress={() => react(value)}
                        style={[styles.emoji, current === value && { backgroundColor: colors.brandTertiary }]}
                      >
                        <CachedImage source={z.source} fit="contain" style={styles.zelk} />
                      </Pressable>
                    );
                  })}
                </ScrollView>
              </Animated.View>
            ) : null}
          </Animated.View>
        ) : null}
        <View
          testID="msg-actions"
          style={[styles.panel, { backgroundColor: colors.surfaceSecondary, paddingBottom: spacing.lg + insets.bottom }]}
        >
          {msg
            ? actions.map((a) => {
                const danger = a === 'msg-delete-all';
                const tint = danger ? colors.state_destroyed : colors.brand;
                return (
                  <Pressable key={a} testID={a} accessibilityRole="button" onPress={() => onAction(a, msg)} style={styles.action}>
                    <View style={[styles.round, { backgroundColor: colors.surfaceTertiary }]}>
                      <Ionicons name={ICONS[a]} size={22} color={tint} />
                    </View>
                    <Text style={[styles.label, { color: danger ? colors.state_destroyed : colors.onSurface }]}>
                      {MESSAGE_ACTION_LABELS[a]}
                    </Text>
                  </Pressable>
                );
              })
            : null}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.35)' },
  bar: { position: 'absolute', gap: spacing.sm },
  quick: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    gap: 2,
  },
  emoji: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  emojiText: { fontSize: 24 },
  branded: { borderRadius: radius.lg, maxHeight: 56 },
  brandedRow: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, gap: spacing.xs },
  zelk: { width: 34, height: 34 },
  panel: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.sm,
  },
  action: { alignItems: 'center', gap: spacing.xs, minWidth: 64 },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: FONTS.medium, fontSize: 12 },
});
