// Notifications without a notification service (Node, tests, the web build):
// nothing is shown and nothing is tapped; the permission reads as never asked.
import type { NotificationPermission, NotificationTap } from './notifications.types';

export type { NotificationPermission, NotificationTap } from './notifications.types';

/** Notifications arriving while the app is open: alert and sound, no badge. */
export function setForegroundPresentation(): void {}

/** The channel "default" named "Messages", highest importance, default sound. */
export async function createMessagesChannel(): Promise<void> {}

/** Subscribes to taps on notifications; returns the unsubscribe function. */
export function onNotificationTap(_listener: (tap: NotificationTap) => void): () => void {
  return () => undefined;
}

/** The tap that launched the app, if any. */
export async function getLaunchTap(): Promise<NotificationTap | null> {
  return null;
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  return { status: 'undetermined', canAskAgain: true };
}
