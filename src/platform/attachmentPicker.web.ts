// The browser's file input for pictures, videos and documents. The chosen File goes into
// the web cache folder as it is: its size is known before any byte is read.
import * as DocumentPicker from 'expo-document-picker';
import { safeFileName } from '@/lib/fileName';
import type {
  DocumentResult,
  PickedAsset,
  PickerPermission,
  PickerSource,
  PickImageOptions,
  PickResult,
  PickVideoOptions,
} from './attachmentPicker.types';
import { BlobFileSystem } from './fsBlob';
import { fileSystem } from './fsAccess';

export type * from './attachmentPicker.types';

// a file input needs no permission; the camera, where there is one, is the input's choice
export const requestPickerPermission = async (_source: PickerSource): Promise<PickerPermission> => ({ granted: true, canAskAgain: true });

let counter = 0;

async function chooseFile(accept: string): Promise<{ file: File; uri: string } | null> {
  const r = await DocumentPicker.getDocumentAsync({ type: accept, multiple: false, base64: false });
  const a = r.canceled ? undefined : r.assets?.[0];
  if (!a?.file) return null;
  URL.revokeObjectURL(a.uri);
  const fs = fileSystem();
  const uri = `${fs.cacheDirectory}pick_${Date.now()}_${++counter}_${safeFileName(a.file.name)}`;
  if (fs instanceof BlobFileSystem) await fs.writeBlob(uri, a.file);
  else await fs.writeBytes(uri, new Uint8Array(await a.file.arrayBuffer()));
  return { file: a.file, uri };
}

function imageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve({ width: 0, height: 0 });
    img.src = url;
  });
}

function videoLength(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.onloadedmetadata = () => resolve(Number.isFinite(v.duration) ? v.duration * 1000 : undefined);
    v.onerror = () => resolve(undefined);
    v.src = url;
  });
}

export async function pickImage(_source: PickerSource, _o: PickImageOptions): Promise<PickResult> {
  const chosen = await chooseFile('image/*');
  if (!chosen) return { cancelled: true };
  const size = await imageSize(fileSystem().loadableUri(chosen.uri));
  return { cancelled: false, asset: { uri: chosen.uri, ...size, fileSize: chosen.file.size } };
}

export async function pickVideo(_source: PickerSource, _o: PickVideoOptions): Promise<PickResult> {
  const chosen = await chooseFile('video/*');
  if (!chosen) return { cancelled: true };
  const asset: PickedAsset = { uri: chosen.uri, fileSize: chosen.file.size };
  asset.duration = await videoLength(fileSystem().loadableUri(chosen.uri));
  return { cancelled: false, asset };
}

export async function pickDocument(): Promise<DocumentResult> {
  const chosen = await chooseFile('*/*');
  if (!chosen) return { cancelled: true };
  const { file, uri } = chosen;
  return { cancelled: false, file: { uri, name: file.name, size: file.size, mime: file.type || undefined } };
}
