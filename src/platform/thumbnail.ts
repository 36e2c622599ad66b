// Small JPEG previews of photos, made with the image manipulator (it works on the web too).
// Tests install a stand-in with `setThumbnailMaker`.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { log } from '@/lib/log';

/** Base64 JPEG of `uri` resized to `width` px wide at `quality` (0 to 1). */
export type ThumbnailMaker = (uri: string, width: number, quality: number) => Promise<string>;

const manipulator: ThumbnailMaker = async (uri, width, quality) => {
  const r = await manipulateAsync(uri, [{ resize: { width } }], { compress: quality, format: SaveFormat.JPEG, base64: true });
  if (!r.base64) throw new Error('THUMBNAIL_EMPTY');
  return r.base64;
};

let maker: ThumbnailMaker = manipulator;

export function setThumbnailMaker(next: ThumbnailMaker | null): void {
  maker = next ?? manipulator;
}

/** "data:image/jpeg;base64,…" of the resized picture, or null when it cannot be made. */
export async function makeThumbnail(uri: string, width: number, quality: number): Promise<string | null> {
  try {
    return `data:image/jpeg;base64,${await maker(uri, width, quality)}`;
  } catch (e) {
    log.debug('thumbnail', e);
    return null;
  }
}
