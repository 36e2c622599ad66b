// Leaving the app: web and "sms:" addresses, and the app's page of the system settings.
import { Linking } from 'react-native';
import { log } from '@/lib/log';

/** Opens an address outside the app. Never rejects. */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (e) {
    // nothing can open it
    log.debug('open address', e);
  }
}

/** Whether the system says it can open the address; a failure of the question counts as no. */
export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return (await Linking.canOpenURL(url)) === true;
  } catch (e) {
    log.debug('can open address', e);
    return false;
  }
}

/** Opens the app's page of the system settings. Never rejects. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (e) {
    // not offered here (web)
    log.debug('open app settings', e);
  }
}
