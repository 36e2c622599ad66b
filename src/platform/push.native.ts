// Push notifications on the phone, through expo-notifications.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { isDevSandbox } from './sandbox';

export type BackgroundPushHandler = (data: unknown, error: unknown) => Promise<void>;

/** Platform name sent with the device token ("android" or "ios"). */
export const pushPlatform: string = Platform.OS;

/** Asks for the notification permission (the system may show its prompt). */
export async function requestPushPermission(): Promise<boolean> {
  if (isDevSandbox) return false;
  const current = await Notifications.getPermissionsAsync();
  if (current.status === 'granted') return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.status === 'granted';
}

/** The push-messaging service's device token, as text. */
export async function getDevicePushToken(): Promise<string | null> {
  if (isDevSandbox) return null;
  const t = await Notifications.getDevicePushTokenAsync();
  if (t?.data === undefined || t.data === null) return null;
  return typeof t.data === 'string' ? t.data : JSON.stringify(t.data);
}

export async function clearShownNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
  await Notifications.setBadgeCountAsync(0);
}

/**
 * Defining a background task needs a task manager, which this build does not
 * carry; callers treat the answer false as "not registered".
 */
export async function registerBackgroundPushTask(_name: string, _handler: BackgroundPushHandler): Promise<boolean> {
  return false;
}
