// The platform names a device registers under.
export type DevicePlatform = 'Android' | 'iOS' | 'Web';
