// The in-memory folder tree: the file system under Node and in tests, and the tree the
// browser keeps its Blobs in.
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '@/lib/bytes';
import type { FileSystemAdapter } from './fs.types';

const trim = (uri: string) => uri.replace(/\/+$/, '');
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** Folder tree in memory, with switches to make operations fail. */
export class MemoryFileSystem implements FileSystemAdapter {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** When set, writes, folder creation and removals reject. */
  failWrites = false;
  /** When set, reads and listings reject. */
  failReads = false;

  constructor(
    readonly documentDirectory: string | null = 'memory://documents/',
    readonly cacheDirectory: string | null = 'memory://cache/',
  ) {
    for (const root of [documentDirectory, cacheDirectory]) if (root) this.dirs.add(trim(root));
  }

  private read(uri: string): Uint8Array {
    if (this.failReads) throw new Error('file read refused');
    const data = this.files.get(trim(uri));
    if (!data) throw new Error(`no such file: ${uri}`);
    return data;
  }

  private write(uri: string, data: Uint8Array): void {
    if (this.failWrites) throw new Error('file write refused');
    const path = trim(uri);
    if (!this.dirs.has(parentOf(path))) throw new Error(`no such folder: ${parentOf(path)}`);
    if (this.dirs.has(path)) throw new Error(`is a folder: ${uri}`);
    this.files.set(path, data);
  }

  async readText(uri: string): Promise<string> {
    return utf8Decode(this.read(uri));
  }
  async writeText(uri: string, text: string): Promise<void> {
    this.write(uri, utf8Encode(text));
  }
  async readBase64(uri: string): Promise<string> {
    return toBase64(this.read(uri));
  }
  async writeBase64(uri: string, data: string): Promise<void> {
    this.write(uri, fromBase64(data));
  }
  async readBytes(uri: string): Promise<Uint8Array> {
    return this.read(uri).slice();
  }
  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    this.write(uri, bytes.slice());
  }
  async exists(uri: string): Promise<boolean> {
    const path = trim(uri);
    return this.files.has(path) || this.dirs.has(path);
  }
  async makeDirectory(uri: string): Promise<void> {
    if (this.failWrites) throw new Error('file write refused');
    const path = trim(uri);
    const missing: string[] = [];
    for (let p = path; p && !this.dirs.has(p); p = parentOf(p)) {
      if (this.files.has(p)) throw new Error(`is a file: ${p}`);
      if (!p.includes('/') || p.endsWith(':/')) throw new Error(`outside the file system: ${uri}`);
      missing.push(p);
    }
    for (const p of missing) this.dirs.add(p);
  }
  async listDirectory(uri: string): Promise<string[]> {
    if (this.failReads) throw new Error('file read refused');
    const path = trim(uri);
    if (!this.dirs.has(path)) throw new Error(`no such folder: ${uri}`);
    const names: string[] = [];
    for (const p of [...this.dirs, ...this.files.keys()]) if (p !== path && parentOf(p) === path) names.push(p.slice(path.length + 1));
    return names;
  }
  loadableUri(uri: string): string {
    return uri;
  }
  async remove(uri: string): Promise<void> {
    if (this.failWrites) throw new Error('file write refused');
    const path = trim(uri);
    for (const p of [...this.files.keys()]) if (p === path || p.startsWith(path + '/')) this.files.delete(p);
    for (const p of [...this.dirs]) if (p === path || p.startsWith(path + '/')) this.dirs.delete(p);
  }
}
