// The browser: saving downloads the file (there is no library to ask), sharing goes through
// the browser's file sharing where it exists.
import { fileSystem } from './fsAccess';
import type { FileShare, MediaLibrary } from './mediaLibrary.types';

export type { FileShare, LibraryPermission, MediaLibrary } from './mediaLibrary.types';

const nameOf = (uri: string) => uri.split('/').pop() || 'zelk';

async function asFile(uri: string): Promise<File> {
  const res = await fetch(fileSystem().loadableUri(uri));
  const blob = await res.blob();
  return new File([blob], nameOf(uri), { type: blob.type });
}

export const mediaLibrary: MediaLibrary = {
  getPermission: async () => ({ granted: true, canAskAgain: true }),
  requestPermission: async () => ({ granted: true, canAskAgain: true }),
  save: async (uri, name) => {
    const a = document.createElement('a');
    a.href = fileSystem().loadableUri(uri);
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

type FileNavigator = Navigator & { canShare?: (data: { files: File[] }) => boolean };

export const fileShare: FileShare = {
  isAvailable: async () => {
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as FileNavigator | undefined;
    return !!nav && typeof nav.share === 'function' && typeof nav.canShare === 'function';
  },
  share: async (uri, title) => {
    const file = await asFile(uri);
    const nav = navigator as FileNavigator;
    if (!nav.canShare?.({ files: [file] })) throw new Error('SHARE_UNAVAILABLE');
    await nav.share({ files: [file], title });
  },
};
