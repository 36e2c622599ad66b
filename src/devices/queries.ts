// What the devices screen reads from the backend.
import { api } from '@/api/client';
import { ensureReady, getMyDeviceId } from '@/services/e2ee/state';
import { activeDevices, Device, devicesPath } from './rules';

/** The account's active devices, once this device's keys are ready (so it is marked as the one in hand). */
export async function fetchDevices(): Promise<Device[]> {
  await ensureReady();
  return activeDevices(await api.get(devicesPath(getMyDeviceId())));
}
