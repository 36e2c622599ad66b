import * as Notifications from 'expo-notifications';
import type { NotificationPermission, NotificationTap } from './notifications.types';

export type { NotificationPermission, NotificationTap } from './notifications.types';

function toTap(response: Notifications.NotificationResponse): NotificationTap {
  const request = response.notification.request;
  const data = request.content.data;
  return {
    id: request.identifier,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

export function setForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function createMessagesChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync('default', {
    name: 'Messages',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'default',
  });
}

export function onNotificationTap(listener: (tap: NotificationTap) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(toTap(r)));
  return () => sub.remove();
}

export async function getLaunchTap(): Promise<NotificationTap | null> {
  const r = await Notifications.getLastNotificationResponseAsync();
  return r ? toTap(r) : null;
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  const p = await Notifications.getPermissionsAsync();
  const status = p.status === 'granted' || p.status === 'denied' ? p.status : 'undetermined';
  return { status, canAskAgain: p.canAskAgain };
}
