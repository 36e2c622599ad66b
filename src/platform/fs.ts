import { FileSystemAdapter, MemoryFileSystem } from './fsMemory';

// Node and tests: an in-memory folder tree.
export function createFileSystem(): FileSystemAdapter {
  return new MemoryFileSystem();
}
