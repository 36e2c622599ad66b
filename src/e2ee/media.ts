// Media references: the content of photo, video and voice messages, naming an
// encrypted file and carrying its key.
import type { EncryptedFiles } from './files';
import { FileKey } from '@/api/types';
import { cacheFolder, ProgressCallback } from '@/api/files';
import { fileSystem } from '@/platform/fsAccess';
import { randomBytes } from './primitives';
import { swallow } from '@/lib/log';

export interface MediaRef {
  m: 1;
  file_id: string;
  k: FileKey;
  mime: string;
  size: number;
  thumb: string | null;
  duration?: number;
}

export type MediaKind = 'image' | 'video' | 'audio';

export interface MediaOptions {
  thumb?: string | null;
  duration?: number | null;
}

const PREFIX = '{"m":1';

function kindDefaults(kind: string): { mime: string; ext: string } {
  if (kind === 'image') return { mime: 'image/jpeg', ext: 'jpg' };
  if (kind === 'video') return { mime: 'video/mp4', ext: 'mp4' };
  return { mime: 'audio/m4a', ext: 'm4a' };
}

function downloadExtension(mime: string): string {
  if (mime.includes('mp4')) return 'mp4';
  if (mime.includes('png')) return 'png';
  if (mime.startsWith('audio')) return 'm4a';
  return 'jpg';
}

/** The media reference in a message content, or null; only a text starting `{"m":1` is parsed. */
export function parseMediaRef(content: string | null | undefined): MediaRef | null {
  if (!content || content[0] !== '{' || !content.startsWith(PREFIX)) return null;
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    // a content that is not JSON is no media reference
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const ref = value as Record<string, unknown>;
  return ref.m === 1 && ref.file_id && ref.k ? (value as MediaRef) : null;
}

function randomBase36(length: number): string {
  return Array.from(randomBytes(length), (b) => (b % 36).toString(36)).join('');
}

/** A new address in the cache folder for a plaintext copy that lives only while it is sealed. */
function stagingAddress(ext: string): string {
  return `${cacheFolder()}media_${Date.now()}_${randomBase36(10)}.${ext}`;
}

const removeQuietly = (uri: string) => fileSystem().remove(uri).catch(swallow('media staging removal'));
export interface MediaDeps {
  files: Pick<EncryptedFiles, 'uploadEncryptedFile' | 'downloadDecryptedFile'>;
}

export type Media = ReturnType<typeof createMedia>;

/** Photos, videos and voice notes of one device: sealed uploads and one download per file. */
export function createMedia(deps: MediaDeps) {
  /**
   * Seals and uploads a picture, video or recording; answers its media reference text.
   * A data URI is staged in the cache folder for the upload and removed once it is over.
   */
  async function uploadMedia(
    conversationId: string,
    source: string,
    kind: MediaKind | string,
    options: MediaOptions = {},
    onProgress?: ProgressCallback,
  ): Promise<string> {
    const defaults = kindDefaults(kind);
    let mime = defaults.mime;
    let address = source;
    let staged: string | null = null;
    try {
      if (source.startsWith('data:')) {
        const comma = source.indexOf(',');
        const header = source.slice(5, comma >= 0 ? comma : undefined);
        mime = header.split(';')[0] || defaults.mime;
        staged = stagingAddress(defaults.ext);
        address = staged;
        await fileSystem().writeBase64(staged, comma >= 0 ? source.slice(comma + 1) : '');
      }
      const up = await deps.files.uploadEncryptedFile(conversationId, address, onProgress);
      const ref: MediaRef = {
        m: 1,
        file_id: up.file_id,
        k: { k: up.key.k, n: up.key.n },
        mime,
        size: up.size,
        thumb: options.thumb ?? null,
      };
      if (options.duration !== undefined && options.duration !== null) ref.duration = options.duration;
      return JSON.stringify(ref);
    } finally {
      // no decrypted copy of what was sent stays behind, whatever the outcome
      if (staged) await removeQuietly(staged);
    }
  }

  // One download per file id for the life of the process; failed ones are dropped.
  const downloads = new Map<string, Promise<string>>();

  /** The local decrypted file of a reference; callers asking for one file id share one download. */
  function resolveMedia(ref: MediaRef): Promise<string> {
    const known = downloads.get(ref.file_id);
    if (known) return known;
    const mime = typeof ref.mime === 'string' ? ref.mime : '';
    const pending = deps.files.downloadDecryptedFile(ref.file_id, ref.k, `media.${downloadExtension(mime)}`, mime);
    downloads.set(ref.file_id, pending);
    // callers get the failure from `pending`; a failed download is tried again
    pending.catch(() => {
      if (downloads.get(ref.file_id) === pending) downloads.delete(ref.file_id);
    });
    return pending;
  }

  /**
   * Forwarding: the same media under a new file and key for `conversationId`; other contents
   * unchanged. A file already downloaded for display is used as it is; otherwise a copy is
   * downloaded for the upload alone and removed once it is over.
   */
  async function reuploadMedia(content: string, conversationId: string): Promise<string> {
    const ref = parseMediaRef(content);
    if (!ref) return content;
    const mime = typeof ref.mime === 'string' ? ref.mime : '';
    const kind: MediaKind = mime.startsWith('video') ? 'video' : mime.startsWith('audio') ? 'audio' : 'image';
    const options = { thumb: ref.thumb, duration: ref.duration };
    const shown = downloads.get(ref.file_id);
    if (shown) return uploadMedia(conversationId, await shown, kind, options);

    const copy = await deps.files.downloadDecryptedFile(ref.file_id, ref.k, `fwd_${randomBase36(10)}.${downloadExtension(mime)}`, mime);
    try {
      return await uploadMedia(conversationId, copy, kind, options);
    } finally {
      await removeQuietly(copy);
    }
  }

  return {
    uploadMedia,
    resolveMedia,
    reuploadMedia,
  };
}
