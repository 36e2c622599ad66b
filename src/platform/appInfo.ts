// What a crash report says about the app and the device. Under Node: nothing known.
export function appVersion(): string {
  return '';
}

export function platformName(): string {
  return 'node';
}

export function osVersion(): string {
  return '';
}
