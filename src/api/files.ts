// File transfer: a sealed file's bytes sent in 1 MiB chunks and read back whole, each
// request tried again after no answer, 429 or 5xx.
import { fileSystem } from '@/platform/fsAccess';
import { httpClient } from '@/platform/httpClient';
import { api, BACKEND_URL, sessionToken } from './client';
import { statusOf } from '@/lib/errors';
import { log, swallow } from '@/lib/log';

export type ProgressCallback = (fraction: number) => void;

export const CHUNK_SIZE = 1048576;
export const REQUEST_TIMEOUT_MS = 60000;
export const MAX_ATTEMPTS = 4;
const BASE_WAIT_MS = 1000;

// Ids name cache files and URL paths: nothing that could leave either.
const SAFE_FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether a file id may name a cache file and a URL path. */
export function isSafeFileId(fileId: unknown): fileId is string {
  return typeof fileId === 'string' && SAFE_FILE_ID.test(fileId);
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

/** The file system's cache folder, ending with "/"; "FILE_SYSTEM_UNAVAILABLE" where there is none. */
export function cacheFolder(): string {
  const dir = fileSystem().cacheDirectory;
  if (!dir) throw new Error('FILE_SYSTEM_UNAVAILABLE');
  return dir.endsWith('/') ? dir : `${dir}/`;
}

async function authHeaders(): Promise<Record<string, string>> {
  const token = await sessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

const fileUrl = (fileId: string, rest: string) => `${BACKEND_URL}/api/files/${encodeURIComponent(fileId)}${rest}`;

/** Uploads sealed bytes in 1 MiB chunks of a new file of the conversation; progress after each chunk. */
export async function uploadFileBytes(
  conversationId: string,
  cipher: Uint8Array,
  onProgress?: ProgressCallback,
): Promise<{ file_id: string; size: number }> {
  const fs = fileSystem();
  const init = await withRetries(() => api.post('/files/init', { conversation_id: conversationId, size: cipher.length }));
  const fileId = init?.file_id;
  if (!isSafeFileId(fileId)) throw new Error('UPLOAD_FAILED');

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
      log.debug('file upload chunk', err);
      await fs.remove(staging).catch(swallow('upload chunk removal'));
      throw new Error(statusOf(err) === 413 ? 'FILE_TOO_LARGE' : 'UPLOAD_FAILED');
    }
    await fs.remove(staging).catch(swallow('upload chunk removal'));
    onProgress?.((index + 1) / chunks);
  }

  try {
    await withRetries(() => api.post(`/files/${encodeURIComponent(fileId)}/complete`, {}));
  } catch (err) {
    log.debug('file upload completion', err);
    throw new Error(statusOf(err) === 402 ? 'STORAGE_UNAVAILABLE' : 'UPLOAD_FAILED');
  }
  return { file_id: fileId, size: cipher.length };
}

/** The sealed bytes of a file: progress 0.1 once asked, 0.7 once read; "DOWNLOAD_FAILED" when they cannot be fetched. */
export async function downloadFileBytes(fileId: string, onProgress?: ProgressCallback): Promise<Uint8Array> {
  if (!isSafeFileId(fileId)) throw new Error('DOWNLOAD_FAILED');
  const headers = await authHeaders();
  onProgress?.(0.1);
  let cipher: Uint8Array;
  try {
    cipher = await withRetries(() => httpClient().getBytes({ url: fileUrl(fileId, '/blob'), headers, timeoutMs: REQUEST_TIMEOUT_MS }));
  } catch (e) {
    log.debug('file download', e);
    throw new Error('DOWNLOAD_FAILED');
  }
  onProgress?.(0.7);
  return cipher;
}
