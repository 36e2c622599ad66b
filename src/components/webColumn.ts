// On the web the app keeps a phone's width, centred, however wide the window.
import { Platform, ViewStyle } from 'react-native';

export const PHONE_COLUMN_WIDTH = 480;

export const webColumn: ViewStyle | null =
  Platform.OS === 'web' ? { width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center', overflow: 'hidden' } : null;
