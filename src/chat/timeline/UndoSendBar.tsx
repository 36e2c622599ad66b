// The undo countdown under a message still inside its undo-send window.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONTS, radius } from '@/services/theme';
import { undoLabel } from './bubbleRules';

export interface UndoSendBarProps {
  /** Epoch ms at which the window ends. */
  until: number;
  onCancel: () => void;
  /** Text and icon colour. */
  color: string;
  /** The button's colour. */
  accent: string;
}

const TICK_MS = 250;
const HIT = { top: 10, bottom: 10, left: 10, right: 10 };

export function UndoSendBar({ until, onCancel, color, accent }: UndoSendBarProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new window counts from now, not from the last tick
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [until]);

  return (
    <View style={styles.row}>
      <Ionicons name="hourglass-outline" size={12} color={color} />
      <Text style={[styles.text, { color }]}>{undoLabel(until, now)}</Text>
      <Pressable
        testID="undo-send"
        accessibilityRole="button"
        hitSlop={HIT}
        onPress={onCancel}
        style={[styles.button, { borderColor: accent }]}
      >
        <Text style={[styles.buttonText, { color: accent }]}>ANNULER</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontFamily: FONTS.regular, fontSize: 11 },
  button: { borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 2 },
  buttonText: { fontFamily: FONTS.semibold, fontSize: 11, letterSpacing: 0.5 },
});
