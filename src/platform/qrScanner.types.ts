// What every form of the QR scanner offers: a camera view that reports each QR text it
// reads, and the camera permission.
import type { StyleProp, ViewStyle } from 'react-native';

export interface CameraPermission {
  granted: boolean;
  /** Whether the system would show its question again (false once refused for good). */
  canAskAgain: boolean;
}

export interface QrScannerViewProps {
  /** Called with the text of each QR code read; the caller decides what to keep. */
  onRead: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}
