// The media viewer's save and share, its notice strip and the staging of data addresses
// into the cache folder.
import { log } from '@/lib/log';
import type { FileShare, MediaLibrary } from '@/platform/mediaLibrary.types';
import { extFor, NOTICE_MS, PERMISSION_REFUSED, SAVE_FAILED, savedText, SHARE_UNAVAILABLE, shareFileName, ViewedItem } from './viewerRules';

export interface ViewerState {
  busy: 'save' | 'share' | null;
  notice: string | null;
  permissionDialog: boolean;
}

export interface ViewerDeps {
  library: MediaLibrary;
  share: FileShare;
  cacheDirectory(): string | null;
  writeBase64(uri: string, data: string): Promise<void>;
  haptic(): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A local file as it is; a data address written to "zelk_share_{ms}.{ext}" in the cache folder. */
export async function toTempFile(item: ViewedItem, d: Pick<ViewerDeps, 'cacheDirectory' | 'writeBase64' | 'now'>): Promise<string> {
  if (!item.uri.startsWith('data:')) return item.uri;
  const comma = item.uri.indexOf(',');
  const data = comma >= 0 ? item.uri.slice(comma + 1) : '';
  const dir = d.cacheDirectory();
  if (!dir) throw new Error('NO_CACHE_FOLDER');
  const path = `${dir.replace(/\/+$/, '')}/${shareFileName(d.now(), extFor(item))}`;
  await d.writeBase64(path, data);
  return path;
}

export class ViewerActions {
  private state: ViewerState = { busy: null, notice: null, permissionDialog: false };
  private listeners = new Set<() => void>();
  private noticeTimer: unknown = null;

  constructor(private readonly d: ViewerDeps) {}

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = (): ViewerState => this.state;

  private set(patch: Partial<ViewerState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Shows the text; the strip empties 1800 ms after the first of close notices. */
  flash = (text: string): void => {
    this.set({ notice: text });
    if (this.noticeTimer !== null) return;
    this.noticeTimer = this.d.setTimeout(() => {
      this.noticeTimer = null;
      this.set({ notice: null });
    }, NOTICE_MS);
  };

  /** The viewer closed: no notice, no dialog. */
  hidden = (): void => {
    if (this.noticeTimer !== null) this.d.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.set({ notice: null, permissionDialog: false });
  };

  closeDialog = (): void => this.set({ permissionDialog: false });

  save = async (item: ViewedItem | null): Promise<void> => {
    const d = this.d;
    if (!item || this.state.busy) return;
    this.set({ busy: 'save' });
    try {
      let perm = await d.library.getPermission();
      if (!perm.granted) {
        if (!perm.canAskAgain) {
          this.set({ permissionDialog: true });
          return;
        }
        perm = await d.library.requestPermission();
        if (!perm.granted) {
          if (perm.canAskAgain) this.flash(PERMISSION_REFUSED);
          else this.set({ permissionDialog: true });
          return;
        }
      }
      await d.library.save(await toTempFile(item, d), shareFileName(d.now(), extFor(item)));
      try {
        d.haptic();
      } catch (e) {
        // decoration
        log.debug('media save haptic', e);
      }
      this.flash(savedText(item.type === 'video'));
    } catch (e) {
      log.debug('media save', e);
      this.flash(SAVE_FAILED);
    } finally {
      this.set({ busy: null });
    }
  };

  share = async (item: ViewedItem | null): Promise<void> => {
    const d = this.d;
    if (!item || this.state.busy) return;
    this.set({ busy: 'share' });
    try {
      if (await d.share.isAvailable()) await d.share.share(await toTempFile(item, d), 'Partager');
      else this.flash(SHARE_UNAVAILABLE);
    } catch (e) {
      // a failed share says nothing
      log.debug('media share', e);
    } finally {
      this.set({ busy: null });
    }
  };
}
