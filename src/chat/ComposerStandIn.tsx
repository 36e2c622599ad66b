// A plain text field and send button until the composer takes its place: it sends
// through the message pipeline and hands the backend's copy to the room.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { toast } from '../components/Toast';
import { FONTS, spacing, useTheme } from '../core/theme';
import type { Message } from '../core/types';
import { sendMessage } from '../e2ee/pipeline';

export interface ComposerStandInProps {
  convId: string;
  onSent: (message: Message) => void;
}

export function ComposerStandIn({ convId, onSent }: ComposerStandInProps) {
  const { colors } = useTheme();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const send = useCallback(async () => {
    const body = text.trim();
    if (!body || busy) return;
    setBusy(true);
    try {
      const res = await sendMessage(convId, { content: body });
      setText('');
      if (res?.message?.id) onSent({ ...res.message, content: body });
    } catch {
      toast("Le message n'a pas pu être envoyé.", { kind: 'error' });
    } finally {
      setBusy(false);
    }
  }, [busy, convId, onSent, text]);
  return (
    <View style={[styles.bar, { borderTopColor: colors.divider, backgroundColor: colors.surface }]}>
      <TextInput
        testID="message-input"
        value={text}
        onChangeText={setText}
        placeholder="Message"
        placeholderTextColor={colors.onSurfaceSecondary}
        style={[styles.input, { color: colors.onSurface, backgroundColor: colors.surfaceSecondary }]}
        onSubmitEditing={() => void send()}
      />
      {text.trim() !== '' && (
        <Pressable testID="send-normal-button" accessibilityRole="button" accessibilityLabel="Envoyer" onPress={() => void send()} style={[styles.send, { backgroundColor: colors.brand }]}>
          <Ionicons name="arrow-up" size={20} color={colors.onBrand} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm, gap: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth },
  input: { flex: 1, fontFamily: FONTS.regular, fontSize: 15, borderRadius: 20, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
