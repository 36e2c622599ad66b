// The QR scanner's paste field: where no camera reads codes, the code's text is pasted.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { QrScannerViewProps } from './qrScanner.types';

export function QrPasteView({ onRead, style }: QrScannerViewProps) {
  const [text, setText] = useState('');
  const submit = () => {
    if (text.trim() === '') return;
    onRead(text);
    setText('');
  };
  return (
    <View style={[styles.box, style]} testID="qr-standin">
      <Text style={styles.note}>Caméra indisponible ici : collez le texte du code.</Text>
      <TextInput
        testID="qr-standin-input"
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="Texte du code"
        placeholderTextColor="#8A8A8A"
        style={styles.input}
      />
      <Pressable testID="qr-standin-submit" accessibilityRole="button" onPress={submit} style={styles.button}>
        <Text style={styles.buttonText}>Lire</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#111111', justifyContent: 'flex-end', padding: 24, paddingBottom: 140, gap: 12 },
  note: { color: '#D0D0D0', textAlign: 'center' },
  input: { backgroundColor: '#FFFFFF', color: '#0A0A0A', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  button: { alignSelf: 'center', paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8, backgroundColor: '#2A2A2A' },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
