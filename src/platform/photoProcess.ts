// Reducing a picked photo: an optional resize, then JPEG with base64 output, by the image
// manipulator (it works on the web too). Tests install a stand-in with `setPhotoProcessor`.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

export type PhotoResize = { width: number } | { height: number } | null;

/** Base64 JPEG of `uri`, resized when asked, at `quality` (0 to 1). */
export type PhotoProcessor = (uri: string, resize: PhotoResize, quality: number) => Promise<string>;

const manipulator: PhotoProcessor = async (uri, resize, quality) => {
  const r = await manipulateAsync(uri, resize ? [{ resize }] : [], { compress: quality, format: SaveFormat.JPEG, base64: true });
  if (!r.base64) throw new Error('PHOTO_EMPTY');
  return r.base64;
};

let processor: PhotoProcessor = manipulator;

export function setPhotoProcessor(next: PhotoProcessor | null): void {
  processor = next ?? manipulator;
}

export const processPhoto: PhotoProcessor = (uri, resize, quality) => processor(uri, resize, quality);
