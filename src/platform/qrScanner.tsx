// The QR scanner where no camera is driven (web, Node, tests): a stand-in view that
// takes a read text from `feedQrText` (tests) or from a pasted text (web).
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { CameraPermission, QrScannerViewProps } from './qrScannerTypes';

export type { CameraPermission, QrScannerViewProps } from './qrScannerTypes';

let permission: CameraPermission = { granted: true, canAskAgain: true };
let afterRequest: CameraPermission | null = null;
const readers = new Set<(text: string) => void>();

export async function getCameraPermission(): Promise<CameraPermission> {
  return { ...permission };
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  if (afterRequest) permission = afterRequest;
  return { ...permission };
}

/** Sets the permission state, and what a request turns it into (tests). */
export function setCameraPermission(state: CameraPermission, onRequest: CameraPermission | null = null): void {
  permission = { ...state };
  afterRequest = onRequest ? { ...onRequest } : null;
}

/** Hands a read text to every open scanner; false when none is open. */
export function feedQrText(text: string): boolean {
  const open = [...readers];
  for (const read of open) read(text);
  return open.length > 0;
}

export function QrScannerView({ onRead, style }: QrScannerViewProps) {
  const latest = useRef(onRead);
  latest.current = onRead;
  const [text, setText] = useState('');
  useEffect(() => {
    const read = (t: string) => latest.current(t);
    readers.add(read);
    return () => {
      readers.delete(read);
    };
  }, []);
  const submit = () => {
    if (text.trim() === '') return;
    latest.current(text);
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
