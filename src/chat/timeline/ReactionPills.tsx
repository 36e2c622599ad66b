// The folded reactions of one message, as pills lying over the bubble's bottom edge.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FONTS, radius, useTheme } from '@/services/theme';
import { CachedImage } from '@/platform/image';
import { reactionPill, ReactionSummary } from './bubbleRules';

export interface ReactionPillsProps {
  messageId: string;
  reactions: readonly ReactionSummary[];
  mine: boolean;
}

export function ReactionPills({ messageId, reactions, mine }: ReactionPillsProps) {
  const { colors } = useTheme();
  if (reactions.length === 0) return null;
  return (
    <View style={[styles.row, { alignSelf: mine ? 'flex-end' : 'flex-start' }]}>
      {reactions.map((r) => {
        const pill = reactionPill(r);
        return (
          <View
            key={r.e}
            testID={`reaction-pill-${messageId}-${r.e}`}
            style={[styles.pill, { backgroundColor: colors.surfaceSecondary, borderColor: pill.mine ? colors.brand : colors.border }]}
          >
            {pill.picture ? (
              <View accessible accessibilityRole="image" accessibilityLabel={pill.picture.alt}>
                <CachedImage source={pill.picture.source} style={styles.picture} fit="contain" />
              </View>
            ) : (
              <Text style={[styles.emoji, { color: colors.onSurface }]}>{pill.text}</Text>
            )}
            {pill.count ? <Text style={[styles.count, { color: colors.onSurfaceSecondary }]}>{pill.count}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: -8, zIndex: 1, paddingHorizontal: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  picture: { width: 20, height: 20 },
  emoji: { fontSize: 14 },
  count: { fontFamily: FONTS.medium, fontSize: 12 },
});
