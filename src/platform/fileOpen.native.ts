// A local file handed to the system: the share sheet where there is one, else the
// system is asked to open the file's address.
import { Linking } from 'react-native';
import type { OpenFileOptions } from './fileOpen.types';

export type { OpenFileOptions } from './fileOpen.types';

export async function openLocalFile(uri: string, { mime, name }: OpenFileOptions): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- expo-sharing is loaded on first use
  const Sharing = require('expo-sharing') as typeof import('expo-sharing');
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(uri, { mimeType: mime, dialogTitle: name });
    return;
  }
  await Linking.openURL(uri);
}
