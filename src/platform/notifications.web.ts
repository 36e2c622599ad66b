// The web build receives no push notifications: nothing to present or tap, and
// the permission reads as never asked so the app never nudges about it.
import type { NotificationPermission, NotificationTap } from './notificationTypes';

export type { NotificationPermission, NotificationTap } from './notificationTypes';

export function setForegroundPresentation(): void {}

export async function createMessagesChannel(): Promise<void> {}

export function onNotificationTap(_listener: (tap: NotificationTap) => void): () => void {
  return () => undefined;
}

export async function getLaunchTap(): Promise<NotificationTap | null> {
  return null;
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  return { status: 'undetermined', canAskAgain: true };
}
