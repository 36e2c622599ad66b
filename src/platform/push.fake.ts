// Push without a push service (Node, tests, the web build): nothing is asked,
// no token exists, nothing is shown.
import type { BackgroundPushHandler } from './push.types';
export type { BackgroundPushHandler } from './push.types';

/** Asks for the notification permission; true only when it is granted. */
export async function requestPushPermission(): Promise<boolean> {
  return false;
}

/** The device token of the push-messaging service, as text, or null. */
export async function getDevicePushToken(): Promise<string | null> {
  return null;
}

/** Removes the shown notifications and sets the app icon's badge to 0. */
export async function clearShownNotifications(): Promise<void> {}

/** Defines a named background task that receives data pushes; false when not possible. */
export async function registerBackgroundPushTask(_name: string, _handler: BackgroundPushHandler): Promise<boolean> {
  return false;
}
