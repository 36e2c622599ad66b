// One branded picture of a sticker message, or the line that stands in for a picture this device lacks.
import React from 'react';
import { Text, View } from 'react-native';
import { FONTS, useTheme } from '@/services/theme';
import { CachedImage } from '@/platform/image';
import { zelkEmojiDisplay } from '../stickers';

export interface ZelkEmojiViewProps {
  content: string | null | undefined;
  size?: number;
  testID?: string;
}

const FADE_MS = 120;

export function ZelkEmojiView({ content, size, testID }: ZelkEmojiViewProps) {
  const { colors } = useTheme();
  const shown = zelkEmojiDisplay(content, size);
  if (shown.kind === 'none') return null;
  if (shown.kind === 'unknown') {
    return (
      <Text testID={testID} style={{ fontFamily: FONTS.regular, fontStyle: 'italic', fontSize: 14, color: colors.onSurfaceSecondary }}>
        {shown.text}
      </Text>
    );
  }
  const box = { width: shown.size, height: shown.size };
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={shown.entry.alt} testID={testID} style={box}>
      <CachedImage source={shown.entry.source} style={box} fit="contain" fadeMs={FADE_MS} />
    </View>
  );
}
