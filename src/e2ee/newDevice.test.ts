import { storage } from '@/services/storage';
import { createNewDeviceFlags } from './newDevice';
import { installMemoryStores } from '@/platform/stores';

const device = createNewDeviceFlags(storage);
const { deviceRegisteredAt, dismissNewDeviceBanner, isNewDeviceBannerHidden, markDeviceRegistered, resolveNewDevice } = device;

beforeEach(() => {
  installMemoryStores();
});

it('knows nothing of a user who never registered on this device', async () => {
  expect(await deviceRegisteredAt('u1')).toBe('');
  expect(await isNewDeviceBannerHidden('u1')).toBe(false);
});

it('stores the registration time as an ISO text with milliseconds, per user', async () => {
  await markDeviceRegistered('u1');
  const at = await deviceRegisteredAt('u1');
  expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(await storage.getItem('zelk_newdev_registered_at_u1', '')).toBe(at);
  expect(await deviceRegisteredAt('u2')).toBe('');
});

it.each([
  ['dismissed', dismissNewDeviceBanner, 'zelk_newdev_dismissed_u1'],
  ['resolved', resolveNewDevice, 'zelk_newdev_resolved_u1'],
])('hides the banner once %s alone is set', async (_label, mark, key) => {
  await mark('u1');
  expect(await storage.getItem(key, '')).toBe('1');
  expect(await isNewDeviceBannerHidden('u1')).toBe(true);
  expect(await isNewDeviceBannerHidden('u2')).toBe(false);
});
