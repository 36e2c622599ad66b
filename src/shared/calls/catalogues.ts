// The ringtones an incoming call can play, the caller's ringback, and the
// vibration patterns of an incoming call. Lookups fall back to the first entry.
export type Ringtone = { id: string; label: string; asset: unknown };
export type VibrationEntry = { id: string; label: string; pattern: number[] };

export const RINGTONES: readonly Ringtone[] = [
  { id: 'lueur', label: 'Lueur', asset: require('../../../assets/ringtones/lueur.wav') },
  { id: 'cristal', label: 'Cristal', asset: require('../../../assets/ringtones/cristal.wav') },
  { id: 'onde', label: 'Onde', asset: require('../../../assets/ringtones/onde.wav') },
  { id: 'impulsion', label: 'Impulsion', asset: require('../../../assets/ringtones/impulsion.wav') },
];

export const RINGBACK_ASSET: unknown = require('../../../assets/ringtones/ringback.wav');

/** Durations in ms alternating wait and vibrate, beginning with a wait. */
export const VIBRATIONS: readonly VibrationEntry[] = [
  { id: 'classic', label: 'Classique', pattern: [0, 550, 450, 550, 1500] },
  { id: 'double', label: 'Double', pattern: [0, 250, 150, 250, 1200] },
  { id: 'heartbeat', label: 'Battement', pattern: [0, 120, 90, 120, 700] },
  { id: 'long', label: 'Longue', pattern: [0, 1200, 900] },
  {
    id: 'sos',
    label: 'S.O.S.',
    pattern: [0, 200, 150, 200, 150, 200, 400, 500, 150, 500, 150, 500, 400, 200, 150, 200, 150, 200, 1400],
  },
  { id: 'off', label: 'Aucune', pattern: [] },
];

const ringtone = (id: string | null | undefined) => RINGTONES.find((r) => r.id === id) ?? RINGTONES[0];
const vibration = (id: string | null | undefined) => VIBRATIONS.find((v) => v.id === id) ?? VIBRATIONS[0];

export function ringtoneAsset(id: string | null | undefined): unknown {
  return ringtone(id).asset;
}

export function ringtoneLabel(id: string | null | undefined): string {
  return ringtone(id).label;
}

export function vibrationPattern(id: string | null | undefined): number[] {
  return vibration(id).pattern;
}

export function vibrationLabel(id: string | null | undefined): string {
  return vibration(id).label;
}
