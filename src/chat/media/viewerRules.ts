// The media viewer's decisions: the photo's zoom, drag and fade as worklets, the extension
// of a staged file, and the notice texts.
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const RESET_AT = 1.02;
export const DOUBLE_TAP_SCALE = 2.5;
export const DISMISS_DISTANCE = 120;
export const DISMISS_SPEED = 900;
export const NOTICE_MS = 1800;

export const PERMISSION_REFUSED = 'Autorisation refusée';
export const SAVE_FAILED = 'Enregistrement impossible';
export const SHARE_UNAVAILABLE = 'Partage indisponible sur cet appareil';
export const savedText = (video: boolean): string => (video ? 'Vidéo enregistrée dans la galerie' : 'Photo enregistrée dans la galerie');

/** While pinching: the saved scale times the pinch factor, within 1 and 5. */
export function pinchScale(savedScale: number, factor: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, savedScale * factor));
}

/** At the end of a pinch: whether the photo springs back to 1 and centred. */
export function pinchResets(scale: number): boolean {
  'worklet';
  return scale <= RESET_AT;
}

/** While panning: zoomed, the photo follows the fingers; unzoomed, it only goes down. */
export function panOffset(
  savedScale: number,
  savedTx: number,
  savedTy: number,
  dx: number,
  dy: number,
  tx: number,
): { tx: number; ty: number } {
  'worklet';
  if (savedScale > 1) return { tx: savedTx + dx, ty: savedTy + dy };
  return { tx, ty: Math.max(0, dy) };
}

export type PanEnd = 'keep' | 'dismiss' | 'spring';

/** At the end of a pan: zoomed keeps the place; unzoomed closes on a long or fast drag down. */
export function panEnd(savedScale: number, dy: number, vy: number): PanEnd {
  'worklet';
  if (savedScale > 1) return 'keep';
  return dy > DISMISS_DISTANCE || vy > DISMISS_SPEED ? 'dismiss' : 'spring';
}

/** A double tap: back to 1 when zoomed, else to 2.5. */
export function doubleTapScale(savedScale: number): number {
  'worklet';
  return savedScale > 1 ? MIN_SCALE : DOUBLE_TAP_SCALE;
}

/** The photo fades while dragged down, to 0.4 at most; zoomed, it stays opaque. */
export function photoOpacity(savedScale: number, ty: number): number {
  'worklet';
  if (savedScale > 1) return 1;
  return 1 - Math.min(0.6, Math.max(0, ty) / 600);
}

export interface ViewedItem {
  uri: string;
  type: string;
}

/** The extension of a staged copy of the item. */
export function extFor(item: ViewedItem): string {
  const video = item.type === 'video';
  let mime = video ? 'video/mp4' : 'image/jpeg';
  if (item.uri.startsWith('data:')) {
    const end = item.uri.indexOf(';');
    if (end > 0) mime = item.uri.slice(5, end);
  }
  if (mime.includes('png')) return 'png';
  if (mime.includes('webp')) return 'webp';
  if (mime.includes('gif')) return 'gif';
  if (mime.includes('quicktime')) return 'mov';
  return video ? 'mp4' : 'jpg';
}

export const shareFileName = (ms: number, ext: string): string => `zelk_share_${ms}.${ext}`;
