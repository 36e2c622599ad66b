// The full-screen QR scanner sheet: the camera behind a guide frame, a title and "Annuler".
// The system back action and "Annuler" call `onClose`.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FONTS, radius, spacing } from '@/services/theme';
import { QrScannerView } from '@/platform/qrScanner';
import { AppModal } from './AppModal';

export function ScannerSheet(props: {
  visible: boolean;
  title: string;
  onRead: (text: string) => void;
  onClose: () => void;
  testID?: string;
}) {
  return (
    <AppModal visible={props.visible} animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.scanner} testID={props.testID}>
        {props.visible ? <QrScannerView onRead={props.onRead} style={StyleSheet.absoluteFill} /> : null}
        <SafeAreaView style={styles.overlay} pointerEvents="box-none">
          <Text style={styles.title}>{props.title}</Text>
          <View style={styles.frame} pointerEvents="none" />
          <View style={styles.fill} pointerEvents="none" />
          <Pressable testID="scan-cancel" accessibilityRole="button" onPress={props.onClose} style={styles.cancel}>
            <Text style={styles.cancelText}>Annuler</Text>
          </Pressable>
        </SafeAreaView>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scanner: { flex: 1, backgroundColor: '#000000' },
  overlay: { flex: 1, alignItems: 'center', paddingTop: spacing['3xl'], gap: spacing.xl },
  title: { color: '#FFFFFF', fontFamily: FONTS.semibold, fontSize: 17, textAlign: 'center', paddingHorizontal: spacing.xl },
  frame: { width: 240, height: 240, borderWidth: 3, borderColor: '#FFFFFF', borderRadius: radius.md },
  cancel: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md, marginBottom: spacing.xl },
  cancelText: { color: '#FFFFFF', fontFamily: FONTS.semibold, fontSize: 16 },
});
