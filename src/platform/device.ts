// The platform name this device registers under. Browsers and Node: "Web".
export type DevicePlatform = 'Android' | 'iOS' | 'Web';

export function devicePlatform(): DevicePlatform {
  return 'Web';
}
