// The card of a locked message. Stand-in until the unlock flow is built: it shows the
// cipher line and does not open; the props are final.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONTS, radius, useTheme } from '../core/theme';
import type { Message } from '../core/types';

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
}

export const NO_CIPHER = '•••• • ••••';

export function LockedMessageCard({ msg }: LockedMessageCardProps) {
  const { colors } = useTheme();
  const mine = !!msg.is_mine;
  return (
    <View
      testID={`locked-card-${msg.id}`}
      style={[
        styles.card,
        { backgroundColor: mine ? colors.surfaceTertiary : colors.surfaceSecondary, borderColor: colors.border, opacity: msg._sending ? 0.75 : 1 },
      ]}
    >
      <Text style={[styles.cipher, { color: colors.state_locked }]} numberOfLines={1}>
        {msg.visual_cipher || NO_CIPHER}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { minWidth: '58%', maxWidth: '82%', borderWidth: StyleSheet.hairlineWidth, borderRadius: radius.md, padding: 12, alignItems: 'center' },
  cipher: { fontFamily: FONTS.mono, fontSize: 14 },
});
