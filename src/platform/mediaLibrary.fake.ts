// Node and tests: a scriptable photo library and share sheet that record what they got.
import type { FileShare, LibraryPermission, MediaLibrary } from './mediaLibrary.types';

export type { FileShare, LibraryPermission, MediaLibrary } from './mediaLibrary.types';

export const fakeLibrary = {
  permission: { granted: true, canAskAgain: true } as LibraryPermission,
  /** The answer to a request; the permission becomes it. */
  requestAnswer: { granted: true, canAskAgain: true } as LibraryPermission,
  saved: [] as string[],
  saveError: null as Error | null,
  shareAvailable: true,
  shared: [] as { uri: string; title: string }[],
  reset(): void {
    this.permission = { granted: true, canAskAgain: true };
    this.requestAnswer = { granted: true, canAskAgain: true };
    this.saved = [];
    this.saveError = null;
    this.shareAvailable = true;
    this.shared = [];
  },
};

export const mediaLibrary: MediaLibrary = {
  getPermission: async () => fakeLibrary.permission,
  requestPermission: async () => (fakeLibrary.permission = fakeLibrary.requestAnswer),
  save: async (uri) => {
    if (fakeLibrary.saveError) throw fakeLibrary.saveError;
    fakeLibrary.saved.push(uri);
  },
};

export const fileShare: FileShare = {
  isAvailable: async () => fakeLibrary.shareAvailable,
  share: async (uri, title) => void fakeLibrary.shared.push({ uri, title }),
};
