// Defaults of the ringtone and vibration choices; the catalogues themselves come with the call screens.
export const DEFAULT_RINGTONE = 'lueur';
export const DEFAULT_VIBRATION = 'classic';
