import { Directory, File, Paths } from 'expo-file-system';
import type { FileSystemAdapter } from './fs.types';
import { log } from '@/lib/log';

/** A folder's address with one closing "/", or null when the system gives none. */
function folderUri(get: () => Directory): string | null {
  try {
    const uri = get().uri;
    if (!uri) return null;
    return uri.endsWith('/') ? uri : `${uri}/`;
  } catch (e) {
    log.debug('file system folder', e);
    return null;
  }
}

// Bytes go in and out as they are; base64 only where the caller asks for it.
export function createFileSystem(): FileSystemAdapter {
  return {
    documentDirectory: folderUri(() => Paths.document),
    cacheDirectory: folderUri(() => Paths.cache),
    readText: async (uri) => new File(uri).text(),
    writeText: async (uri, text) => new File(uri).write(text),
    readBase64: async (uri) => new File(uri).base64(),
    writeBase64: async (uri, data) => new File(uri).write(data, { encoding: 'base64' }),
    readBytes: async (uri) => new File(uri).bytes(),
    writeBytes: async (uri, bytes) => new File(uri).write(bytes),
    exists: async (uri) => Paths.info(uri).exists,
    makeDirectory: async (uri) => new Directory(uri).create({ intermediates: true, idempotent: true }),
    listDirectory: async (uri) => {
      const dir = new Directory(uri);
      if (!dir.exists) throw new Error(`no such folder: ${uri}`);
      return dir.list().map((entry) => entry.name);
    },
    loadableUri: (uri) => uri,
    remove: async (uri) => {
      const info = Paths.info(uri);
      if (!info.exists) return;
      if (info.isDirectory) new Directory(uri).delete();
      else new File(uri).delete();
    },
  };
}
