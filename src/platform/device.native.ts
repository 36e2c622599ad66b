import { Platform } from 'react-native';

export type DevicePlatform = 'Android' | 'iOS' | 'Web';

export function devicePlatform(): DevicePlatform {
  if (Platform.OS === 'android') return 'Android';
  if (Platform.OS === 'ios') return 'iOS';
  return 'Web';
}
