// One pressable row of the conversation lists: avatar, name line, preview line, badge.
// A press held 350 ms opens the action sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '@/components/Avatar';
import { FONTS, spacing, useTheme } from '@/services/theme';
import type { Conversation } from '@/api/types';
import { convAvatar } from '@/shared/conversations/convLabels';
import { isMuted } from '@/shared/conversations/prefs';
import { LONG_PRESS_MS, type Preview } from './rules';

export interface ConvRowProps {
  conv: Conversation;
  name: string;
  preview: Preview;
  testID: string;
  /** Time label, pin mark and the mark test ids: the chats tab's row. */
  full?: boolean;
  time?: string;
  previewTestID?: string;
  onPress: (conv: Conversation) => void;
  onLongPress: (conv: Conversation) => void;
}

export const ConvRow = memo(function ConvRow({
  conv,
  name,
  preview,
  testID,
  full,
  time,
  previewTestID,
  onPress,
  onLongPress,
}: ConvRowProps) {
  const { colors } = useTheme();
  const muted = isMuted(conv.muted_until);
  const unread = typeof conv.unread === 'number' && conv.unread > 0 ? conv.unread : 0;
  const group = conv.type === 'group';
  const tone: Record<Preview['kind'], string> = {
    'chat-locked': colors.brand,
    typing: colors.brand,
    draft: colors.onSurfaceSecondary,
    'message-locked': colors.state_locked,
    message: colors.onSurfaceSecondary,
    empty: colors.onSurfaceSecondary,
  };
  // the chats tab draws the lock as an icon; the short previews carry it in their text
  const lockIcon = full && (preview.kind === 'chat-locked' || preview.kind === 'message-locked');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => onPress(conv)}
      onLongPress={() => onLongPress(conv)}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceSecondary }]}
    >
      <Avatar name={name} avatar={convAvatar(conv)} size={52} isGroup={group} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={[styles.name, { color: colors.onSurface }]} numberOfLines={1}>
            {name}
          </Text>
          {muted ? (
            <Ionicons
              testID={full ? `muted-${conv.id}` : undefined}
              name="notifications-off-outline"
              size={14}
              color={colors.onSurfaceSecondary}
            />
          ) : null}
          {full && conv.pinned ? <Ionicons testID={`pinned-${conv.id}`} name="pin" size={14} color={colors.brand} /> : null}
          {full && time ? (
            <Text style={[styles.time, { color: unread && !muted ? colors.brand : colors.onSurfaceSecondary }]}>{time}</Text>
          ) : null}
        </View>
        <View style={styles.line}>
          <View style={styles.previewBox} testID={previewTestID}>
            {lockIcon ? <Ionicons name="lock-closed" size={13} color={tone[preview.kind]} /> : null}
            <Text style={[styles.preview, { color: tone[preview.kind] }]} numberOfLines={1}>
              {preview.kind === 'draft' ? <Text style={{ color: colors.state_destroyed }}>Brouillon : </Text> : null}
              {preview.text}
            </Text>
          </View>
          {unread ? (
            <View style={[styles.badge, { backgroundColor: muted || !full ? colors.onSurfaceSecondary : colors.brand }]}>
              <Text style={[styles.badgeText, { color: colors.surface }]}>{unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

export function Separator() {
  const { colors } = useTheme();
  return <View style={[styles.separator, { backgroundColor: colors.divider }]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.md },
  body: { flex: 1, gap: 4, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontFamily: FONTS.semibold, fontSize: 16 },
  time: { marginLeft: 'auto', fontFamily: FONTS.regular, fontSize: 12 },
  previewBox: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 0 },
  preview: { flexShrink: 1, fontFamily: FONTS.regular, fontSize: 14 },
  badge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontFamily: FONTS.semibold, fontSize: 12 },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: spacing.lg + 52 + spacing.md },
});
