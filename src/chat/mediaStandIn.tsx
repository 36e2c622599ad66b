// One line with the content type's snippet, shared by the media views until they are built.
import React from 'react';
import { Text } from 'react-native';
import { FONTS } from '../core/theme';

export function SnippetLine({ text, color, testID }: { text: string; color: string; testID?: string }) {
  return (
    <Text testID={testID} numberOfLines={1} style={{ fontFamily: FONTS.regular, fontSize: 15, color, paddingHorizontal: 12, paddingVertical: 8 }}>
      {text}
    </Text>
  );
}
