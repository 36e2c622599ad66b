import { Platform } from 'react-native';
import type { DevicePlatform } from './device.types';

export type { DevicePlatform } from './device.types';

export function devicePlatform(): DevicePlatform {
  if (Platform.OS === 'android') return 'Android';
  if (Platform.OS === 'ios') return 'iOS';
  return 'Web';
}
