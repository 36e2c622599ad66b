// Per-user flags of a device that joined an account after its history began.
import type { ProtocolStore } from './deps';

const registeredKey = (uid: string) => `zelk_newdev_registered_at_${uid}`;
const dismissedKey = (uid: string) => `zelk_newdev_dismissed_${uid}`;
const resolvedKey = (uid: string) => `zelk_newdev_resolved_${uid}`;

export type NewDeviceFlags = ReturnType<typeof createNewDeviceFlags>;

export function createNewDeviceFlags(store: ProtocolStore) {
  const readText = async (key: string): Promise<string> => {
    const value = await store.getItem<unknown>(key, '');
    return typeof value === 'string' ? value : '';
  };

  async function markDeviceRegistered(uid: string): Promise<void> {
    await store.setItem(registeredKey(uid), new Date().toISOString());
  }

  /** The time this device registered for the user, or "" when it never did. */
  function deviceRegisteredAt(uid: string): Promise<string> {
    return readText(registeredKey(uid));
  }

  async function isNewDeviceBannerHidden(uid: string): Promise<boolean> {
    const [dismissed, resolved] = await Promise.all([readText(dismissedKey(uid)), readText(resolvedKey(uid))]);
    return dismissed !== '' || resolved !== '';
  }

  async function dismissNewDeviceBanner(uid: string): Promise<void> {
    await store.setItem(dismissedKey(uid), '1');
  }

  /** Marks the history as brought over (backup restore or device link). */
  async function resolveNewDevice(uid: string): Promise<void> {
    await store.setItem(resolvedKey(uid), '1');
  }

  return { markDeviceRegistered, deviceRegisteredAt, isNewDeviceBannerHidden, dismissNewDeviceBanner, resolveNewDevice };
}
