// Encrypted files: sealed whole on the device, sent in chunks, opened after download.
import { fromBase64, randomBytes, secretboxOpen, secretboxSeal, toBase64 } from './primitives';
import { fileSystem } from '@/platform/fsAccess';
import { httpClient, HttpFailure } from '@/platform/httpClient';
import { api, ApiError, BACKEND_URL, sessionToken } from '@/api/client';
import { safeFileName } from '@/lib/fileName';

/** Secret-box key and nonce of one file, as base64 texts. */
export interface FileKey {
  k: string;
  n: string;
}

export interface UploadedFile {
  file_id: string;
  key: FileKey;
  /** Length of the sealed blob in bytes. */
  size: number;
}

export type ProgressCallback = (fraction: number) => void;

export const CHUNK_SIZE = 1048576;
export const REQUEST_TIMEOUT_MS = 60000;
export const MAX_ATTEMPTS = 4;
const BASE_WAIT_MS = 1000;

// Ids name cache files and URL paths: nothing that could leave either.
const SAFE_FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;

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

function statusOf(err: unknown): number {
  if (err instanceof HttpFailure || err instanceof ApiError) return err.status;
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Tries `step` up to 4 times, waiting 1, 2 then 4 s, only after no answer, 429 or 5xx. */
export async function withRetries<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (err) {
      const status = statusOf(err);
      const retryable = status === 0 || status === 429 || status >= 500;
      if (!retryable || attempt >= MAX_ATTEMPTS) throw err;
      await sleep(BASE_WAIT_MS * 2 ** (attempt - 1));
    }
  }
}

function cacheFolder(): string {
  const dir = fileSystem().cacheDirectory;
  if (!dir) throw new Error('FILE_SYSTEM_UNAVAILABLE');
  return dir.endsWith('/') ? dir : `${dir}/`;
}

async function authHeaders(): Promise<Record<string, string>> {
  const token = await sessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

const fileUrl = (fileId: string, rest: string) => `${BACKEND_URL}/api/files/${encodeURIComponent(fileId)}${rest}`;

/** Seals the local file and uploads it in 1 MiB chunks; progress after each chunk. */
export async function uploadEncryptedFile(conversationId: string, localUri: string, onProgress?: ProgressCallback): Promise<UploadedFile> {
  const fs = fileSystem();
  const plain = await fs.readBytes(localUri);
  const { cipher, key } = encryptFileBytes(plain);

  const init = await withRetries(() => api.post('/files/init', { conversation_id: conversationId, size: cipher.length }));
  const fileId = init?.file_id;
  if (typeof fileId !== 'string' || !SAFE_FILE_ID.test(fileId)) throw new Error('UPLOAD_FAILED');

  const headers = await authHeaders();
  const cache = cacheFolder();
  const chunks = Math.max(1, Math.ceil(cipher.length / CHUNK_SIZE));
  for (let index = 0; index < chunks; index++) {
    const staging = `${cache}chunk_${fileId}_${index}`;
    await fs.writeBytes(staging, cipher.subarray(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE));
    try {
      await withRetries(() =>
        httpClient().sendFilePart({
          url: fileUrl(fileId, `/chunk?index=${index}`),
          method: 'PUT',
          headers,
          fileUri: staging,
          fieldName: 'file',
          fileName: 'c',
          mimeType: 'application/octet-stream',
          timeoutMs: REQUEST_TIMEOUT_MS,
        }),
      );
    } catch (err) {
      await fs.remove(staging).catch(() => undefined);
      throw new Error(statusOf(err) === 413 ? 'FILE_TOO_LARGE' : 'UPLOAD_FAILED');
    }
    await fs.remove(staging).catch(() => undefined);
    onProgress?.((index + 1) / chunks);
  }

  try {
    await withRetries(() => api.post(`/files/${encodeURIComponent(fileId)}/complete`, {}));
  } catch (err) {
    throw new Error(statusOf(err) === 402 ? 'STORAGE_UNAVAILABLE' : 'UPLOAD_FAILED');
  }
  return { file_id: fileId, key, size: cipher.length };
}

/**
 * Downloads and opens a file; the plaintext goes to `{cache}{fileId}_{safe name}`,
 * replacing an earlier one. `mediaType` does not change what is fetched or written.
 */
export async function downloadDecryptedFile(
  fileId: string,
  key: FileKey,
  name: string,
  _mediaType?: string,
  onProgress?: ProgressCallback,
): Promise<string> {
  // the id comes from a message: it must not reach outside the cache folder or the files path
  if (typeof fileId !== 'string' || !SAFE_FILE_ID.test(fileId)) throw new Error('DOWNLOAD_FAILED');
  const target = `${cacheFolder()}${fileId}_${safeFileName(name)}`;

  const headers = await authHeaders();
  onProgress?.(0.1);
  let cipher: Uint8Array;
  try {
    cipher = await withRetries(() => httpClient().getBytes({ url: fileUrl(fileId, '/blob'), headers, timeoutMs: REQUEST_TIMEOUT_MS }));
  } catch {
    throw new Error('DOWNLOAD_FAILED');
  }
  onProgress?.(0.7);
  const plain = decryptFileBytes(cipher, key);
  onProgress?.(0.9);
  await fileSystem().writeBytes(target, plain);
  onProgress?.(1);
  return target;
}
