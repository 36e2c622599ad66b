// Encrypted files: sealed whole on the device, sent in chunks, opened after download.
import { cacheFolder, isSafeFileId } from '@/api/files';
import type { downloadFileBytes, ProgressCallback, uploadFileBytes } from '@/api/files';
import type { FileKey } from '@/api/types';
import { safeFileName } from '@/lib/fileName';
import { fileSystem } from '@/platform/fsAccess';
import { fromBase64, randomBytes, secretboxOpen, secretboxSeal, toBase64 } from './primitives';

export interface UploadedFile {
  file_id: string;
  key: FileKey;
  /** Length of the sealed blob in bytes. */
  size: number;
}

/** Seals the whole file under a fresh key and nonce: tag (16 bytes) then ciphertext. */
export function encryptFileBytes(bytes: Uint8Array): { cipher: Uint8Array; key: FileKey } {
  const k = randomBytes(32);
  const n = randomBytes(24);
  return { cipher: secretboxSeal(k, n, bytes), key: { k: toBase64(k), n: toBase64(n) } };
}

/** Opens a sealed file; "FILE_AUTH_FAILED" for a wrong key or nonce and altered or cut bytes. */
export function decryptFileBytes(cipher: Uint8Array, key: FileKey): Uint8Array {
  try {
    const k = fromBase64(key.k);
    const n = fromBase64(key.n);
    if (k.length !== 32 || n.length !== 24 || cipher.length < 16) throw new Error('bad key');
    return secretboxOpen(k, n, cipher);
  } catch {
    throw new Error('FILE_AUTH_FAILED');
  }
}

export interface FilesDeps {
  /** The transfer of sealed bytes. */
  transfer: { uploadFileBytes: typeof uploadFileBytes; downloadFileBytes: typeof downloadFileBytes };
}

export type EncryptedFiles = ReturnType<typeof createEncryptedFiles>;

export function createEncryptedFiles(deps: FilesDeps) {
  /** Seals the local file and uploads it in 1 MiB chunks; progress after each chunk. */
  async function uploadEncryptedFile(conversationId: string, localUri: string, onProgress?: ProgressCallback): Promise<UploadedFile> {
    const plain = await fileSystem().readBytes(localUri);
    const { cipher, key } = encryptFileBytes(plain);
    const { file_id, size } = await deps.transfer.uploadFileBytes(conversationId, cipher, onProgress);
    return { file_id, key, size };
  }

  /**
   * Downloads and opens a file; the plaintext goes to `{cache}{fileId}_{safe name}`,
   * replacing an earlier one. `mediaType` does not change what is fetched or written.
   */
  async function downloadDecryptedFile(
    fileId: string,
    key: FileKey,
    name: string,
    _mediaType?: string,
    onProgress?: ProgressCallback,
  ): Promise<string> {
    // the id comes from a message: it must not reach outside the cache folder or the files path
    if (!isSafeFileId(fileId)) throw new Error('DOWNLOAD_FAILED');
    const target = `${cacheFolder()}${fileId}_${safeFileName(name)}`;
    const cipher = await deps.transfer.downloadFileBytes(fileId, onProgress);
    const plain = decryptFileBytes(cipher, key);
    onProgress?.(0.9);
    await fileSystem().writeBytes(target, plain);
    onProgress?.(1);
    return target;
  }

  return {
    uploadEncryptedFile,
    downloadDecryptedFile,
  };
}
