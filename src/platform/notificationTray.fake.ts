// The notification tray where the system's is absent (web, Node, tests): calls are logged.
export const notificationTrayCalls: string[] = [];

/** Clears every notification of the app shown by the system. */
export async function dismissAllNotifications(): Promise<void> {
  notificationTrayCalls.push('dismiss-all');
}

export async function setBadgeCount(count: number): Promise<void> {
  notificationTrayCalls.push(`badge-${count}`);
}

export function resetNotificationTray(): void {
  notificationTrayCalls.length = 0;
}
