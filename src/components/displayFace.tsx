// The display face draws nothing for "-", "=", "_", "–" and "—": "e-mail" would read
// "e mail" and a hyphenated name would lose its hyphen. Texts set in that face put
// these signs in the regular face instead.
import React from 'react';
import { Text } from 'react-native';
import { FONTS } from '@/services/theme';

const UNDRAWN = /([-=_–—]+)/;

/** Children for a text in the display face, with the signs it cannot draw in the regular face. */
export function inDisplayFace(text: string): React.ReactNode {
  const parts = text.split(UNDRAWN);
  if (parts.length === 1) return text;
  return parts.map((part, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={styles.sign}>
        {part}
      </Text>
    ) : (
      part
    ),
  );
}

const styles = { sign: { fontFamily: FONTS.regular } } as const;
