// The new-device flags, kept in the app's storage.
import { createNewDeviceFlags } from '@/e2ee/newDevice';
import { storage } from '../storage';

export * from '@/e2ee/newDevice';

export const newDeviceFlags = createNewDeviceFlags(storage);
export const { markDeviceRegistered, deviceRegisteredAt, isNewDeviceBannerHidden, dismissNewDeviceBanner, resolveNewDevice } =
  newDeviceFlags;
