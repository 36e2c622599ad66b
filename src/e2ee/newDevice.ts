// Per-user flags of a device that joined an account after its history began.
import { storage } from '@/services/storage';

const registeredKey = (uid: string) => `zelk_newdev_registered_at_${uid}`;
const dismissedKey = (uid: string) => `zelk_newdev_dismissed_${uid}`;
const resolvedKey = (uid: string) => `zelk_newdev_resolved_${uid}`;

const readText = async (key: string): Promise<string> => {
  const value = await storage.getItem<unknown>(key, '');
  return typeof value === 'string' ? value : '';
};

export async function markDeviceRegistered(uid: string): Promise<void> {
  await storage.setItem(registeredKey(uid), new Date().toISOString());
}

/** The time this device registered for the user, or "" when it never did. */
export function deviceRegisteredAt(uid: string): Promise<string> {
  return readText(registeredKey(uid));
}

export async function isNewDeviceBannerHidden(uid: string): Promise<boolean> {
  const [dismissed, resolved] = await Promise.all([readText(dismissedKey(uid)), readText(resolvedKey(uid))]);
  return dismissed !== '' || resolved !== '';
}

export async function dismissNewDeviceBanner(uid: string): Promise<void> {
  await storage.setItem(dismissedKey(uid), '1');
}

/** Marks the history as brought over (backup restore or device link). */
export async function resolveNewDevice(uid: string): Promise<void> {
  await storage.setItem(resolvedKey(uid), '1');
}
