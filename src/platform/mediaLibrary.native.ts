// The photo library through expo-media-library, the share sheet through expo-sharing.
import * as Library from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';
import type { FileShare, LibraryPermission, MediaLibrary } from './mediaLibrary.types';

export type { FileShare, LibraryPermission, MediaLibrary } from './mediaLibrary.types';

const read = (p: { granted: boolean; canAskAgain: boolean }): LibraryPermission => ({ granted: p.granted, canAskAgain: p.canAskAgain });

export const mediaLibrary: MediaLibrary = {
  // photos and videos, full access
  getPermission: async () => read(await Library.getPermissionsAsync(false, ['photo', 'video'])),
  requestPermission: async () => read(await Library.requestPermissionsAsync(false, ['photo', 'video'])),
  save: async (uri) => {
    await Library.saveToLibraryAsync(uri);
  },
};

export const fileShare: FileShare = {
  isAvailable: () => Sharing.isAvailableAsync(),
  share: (uri, dialogTitle) => Sharing.shareAsync(uri, { dialogTitle }),
};
