import { MemoryFileSystem } from './fs.fake';
import type { FileSystemAdapter } from './fs.types';

// Node and tests: an in-memory folder tree.
export function createFileSystem(): FileSystemAdapter {
  return new MemoryFileSystem();
}
