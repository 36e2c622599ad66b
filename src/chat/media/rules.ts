// Rules of the media bubbles and attachments: the voice note's waveform and times, the
// document row's size, icon and executable test, the photo's reduction, the recording count.
import { fmtDur } from '../composer/composerState';

// ---------------------------------------------------------------- waveform

export const BAR_COUNT = 26;

/** The seed's hash: h = h × 31 + code unit, modulo 2^32. */
export function seedHash(seed: string): number {
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) % 4294967296;
  return h;
}

/** The generator's states; the product is taken in doubles on purpose (its low bits are lost). */
export function waveStates(seed: string, count = BAR_COUNT): number[] {
  let s = seedHash(seed);
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    s = ((s * 1103515245 + 12345) % 4294967296) & 2147483647;
    out.push(s);
  }
  return out;
}

/** The 26 bar values, each between 0.25 and 0.9925. */
export const bars = (seed: string): number[] => waveStates(seed).map((s) => 0.25 + ((s % 100) / 100) * 0.75);

export const barHeight = (value: number): number => 6 + value * 26;

// ---------------------------------------------------------------- times

/** Minutes, a colon and two-digit seconds; minutes never turn into hours. */
export const fmt = fmtDur;

const positive = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** The message's duration when it has one, else the player's, else 0. */
export const totalSeconds = (durationSec: number | null | undefined, playerDuration: number | null | undefined): number =>
  positive(durationSec) || positive(playerDuration);

export function progressOf(position: number, total: number): number {
  return total > 0 ? Math.min(1, positive(position) / total) : 0;
}

/** Bar `i` takes the tint once the progress has reached it; the first one always does. */
export const barPlayed = (i: number, progress: number): boolean => i / BAR_COUNT <= progress;

/** The total until playing starts, the position from then on (and while paused part-way). */
export const timeText = (playing: boolean, position: number, total: number): string => fmt(!playing && !(position > 0) ? total : position);

// ---------------------------------------------------------------- speed

export const RATES = [1, 1.5, 2] as const;
export type Rate = (typeof RATES)[number];

export const nextRate = (rate: number): Rate => RATES[(RATES.indexOf(rate as Rate) + 1) % RATES.length];

export const rateLabel = (rate: number): string => `${String(rate).replace('.', ',')}\u00D7`;

// ---------------------------------------------------------------- documents

const UNITS = ['o', 'Ko', 'Mo', 'Go'];

/** "500 o", "1.5 Ko", "15 Ko", "100 Mo"; "" for an absent or zero size. */
export function humanSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes)) return '';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(value < 10 && unit > 0 ? 1 : 0)} ${UNITS[unit]}`;
}

const ICON_ROWS: [RegExp, string][] = [
  [/\.(doc|docx|odt|rtf)$/, 'document'],
  [/\.(xls|xlsx|csv|ods)$/, 'grid'],
  [/\.(ppt|pptx|key)$/, 'easel'],
  [/\.(zip|rar|7z|tar|gz)$/, 'file-tray-full'],
];

/** The document row's icon name; the first matching row wins. */
export function iconFor(mime: string | null | undefined, name: string | null | undefined): string {
  const m = mime ?? '';
  const n = (name ?? '').toLowerCase();
  if (m.startsWith('image')) return 'image';
  if (m === 'application/pdf' || n.endsWith('.pdf')) return 'document-text';
  return ICON_ROWS.find(([re]) => re.test(n))?.[1] ?? 'document-attach';
}

const EXECUTABLE = /\.(apk|exe|bat|cmd|sh|msi|app|scr|jar|com|dmg|deb|pkg|bin|ps1|vbs)$/i;

/** Whether the name ends with an executable's extension, read as the system saves it (no trailing dots or blanks). */
export const isExecutableName = (name: string | null | undefined): boolean => EXECUTABLE.test((name ?? '').replace(/[.\s]+$/, ''));

export type FileRowStatus = { error?: string | null; fileId?: string | null; progress: number | null; size?: number | null };

/** The document row's status line. */
export function fileStatusLine({ error, fileId, progress, size }: FileRowStatus): string {
  if (error) return error;
  if (fileId && progress !== null) return `Téléchargement… ${Math.round(progress * 100)}%`;
  return `${humanSize(size)} · ${fileId ? '🔒 chiffré' : 'Envoi…'}`;
}

export const FILE_AUTH_FAILED_TEXT = 'Fichier altéré — ouverture refusée';
export const DOWNLOAD_FAILED_TEXT = 'Échec du téléchargement';

export const openErrorText = (err: unknown): string =>
  (err as { message?: unknown } | null)?.message === 'FILE_AUTH_FAILED' ? FILE_AUTH_FAILED_TEXT : DOWNLOAD_FAILED_TEXT;

// ---------------------------------------------------------------- attachments

export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.7;
export const MAX_FILE_BYTES = 104857600;
export const DOC_THUMB_WIDTH = 160;
export const DOC_THUMB_QUALITY = 0.5;

/** The resize of a picked photo: none when its longer side is at most 1600 px. */
export function photoResize(
  width: number | null | undefined,
  height: number | null | undefined,
): { width: number } | { height: number } | null {
  const w = positive(width);
  const h = positive(height);
  if (Math.max(w, h) <= PHOTO_MAX_SIDE) return null;
  return w >= h ? { width: PHOTO_MAX_SIDE } : { height: PHOTO_MAX_SIDE };
}

/** A recording is kept on the check button, with a file and at least one counted second. */
export const keepsRecording = (keep: boolean, uri: string | null | undefined, counted: number): boolean => keep && !!uri && counted >= 1;

/** A picked video's duration in whole seconds (the picker gives milliseconds). */
export const videoSeconds = (ms: number | null | undefined): number => Math.round(positive(ms) / 1000);

/** The base64 text of a data address: after its first comma, or the whole text. */
export function dataPayload(dataUri: string): string {
  const comma = dataUri.indexOf(',');
  return comma >= 0 ? dataUri.slice(comma + 1) : dataUri;
}
