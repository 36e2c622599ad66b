// Profile photos from the camera or the photo library, with their permissions; on the
// web the picker is the browser's file input.
import * as ImagePicker from 'expo-image-picker';
import { log } from '@/lib/log';

export type PickSource = 'camera' | 'library';

export interface PickPermission {
  granted: boolean;
  /** False once the system will no longer show its question. */
  canAskAgain: boolean;
}

export interface PickedImage {
  cancelled: boolean;
  /** Local address of the first asset, when there is one. */
  uri?: string;
  mimeType?: string;
}

export async function requestPickPermission(source: PickSource): Promise<PickPermission> {
  try {
    const r =
      source === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
    return { granted: !!r.granted, canAskAgain: r.canAskAgain !== false };
  } catch (e) {
    log.debug('image picker permission', e);
    return { granted: false, canAskAgain: true };
  }
}

/** A square, edited image at the given quality; a picker that fails counts as cancelled. */
export async function pickSquareImage(source: PickSource, quality: number): Promise<PickedImage> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality };
  try {
    const r = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    if (r.canceled) return { cancelled: true };
    const first = r.assets?.[0];
    return { cancelled: false, uri: first?.uri || undefined, mimeType: first?.mimeType || undefined };
  } catch (e) {
    log.debug('image pick', e);
    return { cancelled: true };
  }
}
