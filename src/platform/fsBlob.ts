// The browser's cache folder: files kept as Blobs in memory for the page's life, so
// nothing decrypted rests in the browser's storage. The folder tree is the in-memory
// one; its file entries are empty markers and the contents live beside them as Blobs.
import { fromBase64, toBase64, utf8Decode, utf8Encode } from '@/lib/bytes';
import { MemoryFileSystem } from './fs.fake';

const EMPTY = new Uint8Array(0);
const trim = (uri: string) => uri.replace(/\/+$/, '');

type UrlApi = { createObjectURL(b: Blob): string; revokeObjectURL(u: string): void };

export class BlobFileSystem extends MemoryFileSystem {
  private readonly blobs = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  constructor(private readonly urlApi: UrlApi = URL) {
    // no lasting folder: the entry store keeps its plain-store keys
    super(null, 'webcache://cache/');
  }

  private forget(path: string): void {
    const url = this.urls.get(path);
    if (url) this.urlApi.revokeObjectURL(url);
    this.urls.delete(path);
    this.blobs.delete(path);
  }

  /** Puts a Blob (a picked `File`) in the folder without reading its bytes. */
  async writeBlob(uri: string, blob: Blob): Promise<void> {
    await super.writeBytes(uri, EMPTY);
    const path = trim(uri);
    this.forget(path);
    this.blobs.set(path, blob);
  }

  private async blob(uri: string): Promise<Blob> {
    await super.readBytes(uri); // the folder tree's checks: missing file, refused reads
    return this.blobs.get(trim(uri)) ?? new Blob([]);
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(uri)).arrayBuffer());
  }
  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    await this.writeBlob(uri, new Blob([bytes.slice() as BlobPart]));
  }
  async readText(uri: string): Promise<string> {
    return utf8Decode(await this.readBytes(uri));
  }
  async writeText(uri: string, text: string): Promise<void> {
    await this.writeBytes(uri, utf8Encode(text));
  }
  async readBase64(uri: string): Promise<string> {
    return toBase64(await this.readBytes(uri));
  }
  async writeBase64(uri: string, data: string): Promise<void> {
    await this.writeBytes(uri, fromBase64(data));
  }
  async remove(uri: string): Promise<void> {
    await super.remove(uri);
    const path = trim(uri);
    for (const p of [...this.blobs.keys()]) if (p === path || p.startsWith(path + '/')) this.forget(p);
  }

  /** An object URL of the file, made once per content; the address itself when it is not in the folder. */
  loadableUri(uri: string): string {
    const path = trim(uri);
    const blob = this.blobs.get(path);
    if (!blob) return uri;
    let url = this.urls.get(path);
    if (!url) {
      url = this.urlApi.createObjectURL(blob);
      this.urls.set(path, url);
    }
    return url;
  }
}
