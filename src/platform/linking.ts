// Leaving the app: web and "sms:" addresses, and the app's page of the system settings.
import { Linking } from 'react-native';

/** Opens an address outside the app. Never rejects. */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // nothing can open it
  }
}

/** Whether the system says it can open the address; a failure of the question counts as no. */
export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return (await Linking.canOpenURL(url)) === true;
  } catch {
    return false;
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
