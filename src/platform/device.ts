// The platform name this device registers under. Browsers and Node: "Web".
import type { DevicePlatform } from './device.types';

export type { DevicePlatform } from './device.types';

export function devicePlatform(): DevicePlatform {
  return 'Web';
}
