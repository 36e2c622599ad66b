// The document row without React: one open at a time, the executable warning, the
// progress of the download and the error text of a failed open.
import type { FileContent, FileKey } from '@/api/types';
import type { ProgressCallback } from '@/api/files';
import { isExecutableName, openErrorText } from './rules';

export interface FileRowDeps {
  download(fileId: string, key: FileKey, name: string, mime: string, onProgress: ProgressCallback): Promise<string>;
  /** The share sheet, or the system asked to open the file. */
  open(uri: string, options: { mime: string; name: string }): Promise<void>;
  /** The executable warning; `proceed` runs on "Ouvrir quand même" only. */
  warn(name: string, proceed: () => void): void;
}

export interface FileRowState {
  /** Null while idle. */
  progress: number | null;
  error: string | null;
}

export class FileRowModel {
  private state: FileRowState = { progress: null, error: null };
  private listeners = new Set<() => void>();
  private busy = false;
  private gone = false;

  constructor(private readonly deps: FileRowDeps) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): FileRowState => this.state;

  private patch(p: Partial<FileRowState>): void {
    if (this.gone) return;
    this.state = { ...this.state, ...p };
    for (const l of [...this.listeners]) l();
  }

  tap = (meta: Partial<FileContent>): void => {
    if (this.busy || !meta.file_id) return;
    const name = meta.name ?? '';
    if (isExecutableName(name)) this.deps.warn(name, () => void this.doOpen(meta));
    else void this.doOpen(meta);
  };

  /** Downloads and decrypts the file again, then hands it over; a tampered file never is. */
  doOpen = async (meta: Partial<FileContent>): Promise<void> => {
    if (this.busy || !meta.file_id || !meta.k) return;
    this.busy = true;
    this.patch({ error: null, progress: 0 });
    const mime = meta.mime || 'application/octet-stream';
    const name = meta.name ?? '';
    try {
      const uri = await this.deps.download(meta.file_id, meta.k, name, mime, (f) => this.patch({ progress: f }));
      this.patch({ progress: null });
      await this.deps.open(uri, { mime, name: name || 'Document' });
    } catch (err) {
      this.patch({ progress: null, error: openErrorText(err) });
    } finally {
      this.busy = false;
    }
  };

  dispose(): void {
    this.gone = true;
  }
}
