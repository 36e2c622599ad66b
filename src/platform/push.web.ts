// Push notifications on the web build: no push service is used, so nothing is
// asked, no token exists and there is nothing to clear.
export type BackgroundPushHandler = (data: unknown, error: unknown) => Promise<void>;

export const pushPlatform: string = 'web';

export async function requestPushPermission(): Promise<boolean> {
  return false;
}

export async function getDevicePushToken(): Promise<string | null> {
  return null;
}

export async function clearShownNotifications(): Promise<void> {}

export async function registerBackgroundPushTask(_name: string, _handler: BackgroundPushHandler): Promise<boolean> {
  return false;
}
