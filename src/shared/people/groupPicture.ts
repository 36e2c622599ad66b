// A group picture from the photo library, as the data address the backend takes.
import { pickSquarePictureBase64, requestLibraryAccess } from '@/platform/photoLibrary';
import { pictureDataUrl } from './people';

/** Asks for the library, then one square picture at JPEG quality 0.5; null when refused or cancelled. */
export async function pickGroupPicture(): Promise<string | null> {
  if (!(await requestLibraryAccess())) return null;
  const base64 = await pickSquarePictureBase64(0.5);
  return base64 ? pictureDataUrl(base64) : null;
}
