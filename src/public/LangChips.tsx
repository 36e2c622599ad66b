// The "FR" / "EN" chips of the public pages; the active one is filled gold.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS } from '@/services/theme';
import type { Lang } from './palette';

export function LangChips(props: {
  lang: Lang;
  onChange: (lang: Lang) => void;
  colors: { gold: string; bg: string; textSoft: string; border: string };
}) {
  const { lang, onChange, colors } = props;
  return (
    <View style={styles.row}>
      {(['fr', 'en'] as const).map((l) => {
        const active = l === lang;
        return (
          <Pressable
            key={l}
            testID={`lang-${l}`}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            onPress={() => onChange(l)}
            style={[styles.chip, { borderColor: active ? colors.gold : colors.border, backgroundColor: active ? colors.gold : 'transparent' }]}
          >
            <Text style={[styles.label, { color: active ? colors.bg : colors.textSoft }]}>{l.toUpperCase()}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, borderWidth: 1 },
  label: { fontFamily: FONTS.semibold, fontSize: 12, letterSpacing: 1 },
});
