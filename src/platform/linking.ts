// Leaving the app: web addresses and the app's page of the system settings.
import { Linking } from 'react-native';

/** Opens an address outside the app. Never rejects. */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // nothing can open it
  }
}

/** Opens the app's page of the system settings. Never rejects. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // not offered here (web)
  }
}
