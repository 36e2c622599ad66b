import { BlobFileSystem } from './fsBlob';
import type { FileSystemAdapter } from './fs.types';

// The browser: a cache folder of Blobs in memory, and no lasting folder.
export function createFileSystem(): FileSystemAdapter {
  return new BlobFileSystem();
}
