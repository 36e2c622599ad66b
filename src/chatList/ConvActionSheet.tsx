// The long-press menu of a conversation; it only reports the chosen row.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Avatar } from '@/components/Avatar';
import { FONTS, spacing, useTheme } from '@/services/theme';
import { convAvatar, convTitle } from '@/shared/conversations/convLabels';
import { ConvActionKey, convActionRows, SheetConversation } from './convActions';
import { SheetFrame, SheetRow } from '@/components/SheetFrame';

export interface ConvActionSheetProps<C extends SheetConversation> {
  /** The conversation with `locked` added by the caller; nothing keeps the sheet hidden. */
  conv: C | null | undefined;
  onAction: (key: ConvActionKey, conv: C) => void;
  onClose: () => void;
}

export function ConvActionSheet<C extends SheetConversation>({ conv, onAction, onClose }: ConvActionSheetProps<C>) {
  const { colors } = useTheme();
  const title = conv ? convTitle(conv) : '';
  return (
    <SheetFrame visible={!!conv} onClose={onClose} testID="conv-actions">
      {conv ? (
        <>
          <View style={[styles.head, { borderBottomColor: colors.divider }]}>
            <Avatar name={title} avatar={convAvatar(conv)} size={40} isGroup={conv.type === 'group'} />
            <Text style={[styles.title, { color: colors.onSurface }]} numberOfLines={1}>
              {title}
            </Text>
          </View>
          {convActionRows(conv).map((r) => (
            <SheetRow
              key={r.testID}
              testID={r.testID}
              icon={r.icon}
              label={r.label}
              sub={r.sub}
              color={r.destructive ? colors.state_destroyed : colors.brand}
              labelColor={r.destructive ? colors.state_destroyed : colors.onSurface}
              onPress={() => onAction(r.key, conv)}
            />
          ))}
        </>
      ) : null}
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
    marginBottom: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontFamily: FONTS.semibold, fontSize: 17 },
});
