import * as FileSystem from 'expo-file-system/legacy';
import type { FileSystemAdapter } from './fsMemory';

export function createFileSystem(): FileSystemAdapter {
  return {
    documentDirectory: FileSystem.documentDirectory || null,
    cacheDirectory: FileSystem.cacheDirectory || null,
    readText: (uri) => FileSystem.readAsStringAsync(uri, { encoding: 'utf8' }),
    writeText: (uri, text) => FileSystem.writeAsStringAsync(uri, text, { encoding: 'utf8' }),
    readBase64: (uri) => FileSystem.readAsStringAsync(uri, { encoding: 'base64' }),
    writeBase64: (uri, data) => FileSystem.writeAsStringAsync(uri, data, { encoding: 'base64' }),
    exists: async (uri) => (await FileSystem.getInfoAsync(uri)).exists,
    makeDirectory: async (uri) => {
      const info = await FileSystem.getInfoAsync(uri);
      if (info.exists && info.isDirectory) return;
      await FileSystem.makeDirectoryAsync(uri, { intermediates: true });
    },
    listDirectory: (uri) => FileSystem.readDirectoryAsync(uri),
    remove: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  };
}
