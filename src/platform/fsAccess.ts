// The file system, made on first use; tests install an in-memory one.
import { createFileSystem } from './fs';
import { MemoryFileSystem } from './fs.fake';
import type { FileSystemAdapter } from './fs.types';

export type { FileSystemAdapter };
export { MemoryFileSystem };

let current: FileSystemAdapter | null = null;

export function fileSystem(): FileSystemAdapter {
  return (current ??= createFileSystem());
}

/** Replaces the file system with a fresh in-memory one (`documents: false`: no folders). */
export function installMemoryFileSystem(options: { documents?: boolean } = {}): MemoryFileSystem {
  const fs = options.documents === false ? new MemoryFileSystem(null, null) : new MemoryFileSystem();
  current = fs;
  return fs;
}
