// Push notifications on the phone, through expo-notifications.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { isDevSandbox } from './sandbox';
import type { BackgroundPushHandler } from './push.types';

export type { BackgroundPushHandler } from './push.types';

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

/** Defines a named background task that receives data pushes and registers it with the push service. */
export async function registerBackgroundPushTask(name: string, handler: BackgroundPushHandler): Promise<boolean> {
  if (isDevSandbox) return false;
  // defined at once, while the module that asks is still loading
  TaskManager.defineTask(name, async ({ data, error }) => {
    await handler(data, error);
  });
  await Notifications.registerTaskAsync(name);
  return true;
}
