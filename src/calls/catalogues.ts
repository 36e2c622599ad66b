// Defaults of the ringtone and vibration choices; the catalogues themselves come with the call screens.
export const DEFAULT_RINGTONE = 'lueur';
export const DEFAULT_VIBRATION = 'classic';

/** A ringtone's label; stand-in until the catalogue comes: every id reads as the default's "Lueur". */
export function ringtoneLabel(_id: string | null | undefined): string {
  return 'Lueur';
}
