// One plain line per message until the message bubble takes its place; it takes the
// bubble's properties so the room needs no change then.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONTS, spacing, useTheme } from '../core/theme';
import type { Message } from '../core/types';

export interface BubbleProps {
  msg: Message;
  onChanged: () => void;
  otherName?: string;
  isGroup: boolean;
  onLongPress: (msg: Message, y?: number) => void;
  reactions?: { e: string; count: number; mine: boolean }[];
  onQuotePress: (id: string) => void;
  onRequestSecret: (req: { msg: Message; attempt: number }) => void;
  onOpenMedia: (media: { uri: string; type: 'image' | 'video' }) => void;
  onCancelSend: (id: string) => void;
  selecting: boolean;
  selected: boolean;
  onToggleSelect: (msg: Message) => void;
}

/** The record's own text when it has one, else its type. */
export function standInLine(m: Message): string {
  if (m.content_type === 'system') return m.system_event || 'system';
  if (m.lock_type === 'deleted' || m.content_type === 'deleted') return 'deleted';
  if (m.lock_type === 'normal' && typeof m.content === 'string' && m.content !== '') return m.content;
  return m.content_type || 'text';
}

function BubbleStandInInner({ msg }: BubbleProps) {
  const { colors } = useTheme();
  const mine = !!msg.is_mine;
  return (
    <View style={[styles.row, mine ? styles.mine : styles.theirs]} testID={`msg-${msg.id}`}>
      <Text style={[styles.text, { color: colors.onSurface, backgroundColor: mine ? colors.surfaceTertiary : colors.surfaceSecondary }]}>
        {standInLine(msg)}
      </Text>
    </View>
  );
}

export const BubbleStandIn = React.memo(BubbleStandInInner);

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.lg, paddingVertical: 2, flexDirection: 'row' },
  mine: { justifyContent: 'flex-end' },
  theirs: { justifyContent: 'flex-start' },
  text: { fontFamily: FONTS.regular, fontSize: 15, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16, maxWidth: '80%' },
});
