import { FileSystemAdapter, MemoryFileSystem } from './fs.fake';

// Node and tests: an in-memory folder tree.
export function createFileSystem(): FileSystemAdapter {
  return new MemoryFileSystem();
}
