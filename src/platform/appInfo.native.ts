import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The app's version from its configuration, or "". */
export function appVersion(): string {
  const v = Constants.expoConfig?.version;
  return typeof v === 'string' ? v : '';
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Platform.OS;
}

export function osVersion(): string {
  const v = Platform.Version as unknown;
  return v === undefined || v === null ? '' : String(v);
}
