import type { FileSystemAdapter } from './fsMemory';

// The browser offers no file system: no folders, and every operation refuses.
// Callers that have a fallback (the entry store's plain-store keys) use it.
export function createFileSystem(): FileSystemAdapter {
  const unavailable = () => Promise.reject(new Error('FILE_SYSTEM_UNAVAILABLE'));
  return {
    documentDirectory: null,
    cacheDirectory: null,
    readText: unavailable,
    writeText: unavailable,
    readBase64: unavailable,
    writeBase64: unavailable,
    readBytes: unavailable,
    writeBytes: unavailable,
    exists: async () => false,
    makeDirectory: unavailable,
    listDirectory: unavailable,
    remove: unavailable,
  };
}
