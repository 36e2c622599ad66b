// Whether the new-device banner shows: a device registered after the account's conversations began.
import { getBackupStatus } from '@/services/e2ee/backup';
import { deviceRegisteredAt, isNewDeviceBannerHidden } from '@/services/e2ee/newDevice';
import { log } from '@/lib/log';

export const REGISTRATION_READS = 4;
export const REGISTRATION_WAIT_MS = 2000;

export const NEW_DEVICE_ROUTES = {
  restore: '/backup?restore=1',
  link: '/link-device?role=secondary',
  backup: '/backup',
} as const;

/** "hide", {backup} to show, or null to leave the banner as it is. */
export type NewDeviceDecision = 'hide' | { backup: boolean } | null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function checkNewDevice(
  userId: string,
  oldestActivity: string | null,
  stillWanted: () => boolean = () => true,
): Promise<NewDeviceDecision> {
  if (!userId || !oldestActivity) return null;
  if (await isNewDeviceBannerHidden(userId)) return 'hide';
  // set-up may still be registering this device: a few reads, 2000 ms apart
  let registered = '';
  for (let i = 0; i < REGISTRATION_READS && !registered; i++) {
    registered = await deviceRegisteredAt(userId);
    if (!registered) {
      await wait(REGISTRATION_WAIT_MS);
      if (!stillWanted()) return null;
    }
  }
  if (!registered || !(oldestActivity < registered)) return null;
  let backup = false;
  try {
    backup = (await getBackupStatus()).exists;
  } catch (e) {
    log.debug('backup status', e);
    backup = false;
  }
  return { backup };
}
