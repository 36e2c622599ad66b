// The camera and photo library (expo-image-picker) and the document picker, which copies
// the chosen file into the cache.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type {
  DocumentResult,
  PickerPermission,
  PickerSource,
  PickImageOptions,
  PickResult,
  PickVideoOptions,
} from './attachmentPicker.types';
import { requestPickPermission } from './imagePicker';

export type * from './attachmentPicker.types';

export const requestPickerPermission = (source: PickerSource): Promise<PickerPermission> => requestPickPermission(source);

async function launch(source: PickerSource, options: ImagePicker.ImagePickerOptions): Promise<PickResult> {
  const r = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const a = r.canceled ? undefined : r.assets?.[0];
  if (!a) return { cancelled: true };
  return {
    cancelled: false,
    asset: { uri: a.uri, width: a.width, height: a.height, duration: a.duration ?? undefined, fileSize: a.fileSize ?? undefined },
  };
}

export function pickImage(source: PickerSource, o: PickImageOptions): Promise<PickResult> {
  return launch(source, { mediaTypes: ['images'], quality: o.quality, allowsEditing: o.allowsEditing });
}

export function pickVideo(source: PickerSource, o: PickVideoOptions): Promise<PickResult> {
  return launch(source, { mediaTypes: ['videos'], quality: o.quality, allowsEditing: o.allowsEditing, videoMaxDuration: o.maxDuration });
}

export async function pickDocument(): Promise<DocumentResult> {
  const r = await DocumentPicker.getDocumentAsync({ multiple: false, copyToCacheDirectory: true });
  const a = r.canceled ? undefined : r.assets?.[0];
  if (!a) return { cancelled: true };
  return { cancelled: false, file: { uri: a.uri, name: a.name, size: a.size, mime: a.mimeType } };
}
