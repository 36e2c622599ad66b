// Pictures from the photo library as base64, for group pictures. expo-image-picker serves
// both sides: the system library on a phone, a file input in the browser.
import * as ImagePicker from 'expo-image-picker';
import { log } from '@/lib/log';

/** Asks for the photo library; a failing question counts as refused. */
export async function requestLibraryAccess(): Promise<boolean> {
  try {
    return !!(await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  } catch (e) {
    log.debug('photo library permission', e);
    return false;
  }
}

/**
 * One picture, cropped to a square where the platform offers it, at the given JPEG quality;
 * its bytes in base64, or null when the user cancels or no data comes back.
 */
export async function pickSquarePictureBase64(quality: number): Promise<string | null> {
  try {
    const r = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality,
      base64: true,
    });
    if (r.canceled) return null;
    return r.assets?.[0]?.base64 || null;
  } catch (e) {
    log.debug('photo library pick', e);
    return null;
  }
}
