import { cachedPrepare, type Db } from '../../db';

export interface DeviceRow {
  id: string;
  user_id: string;
  public_key: string;
  name: string;
  platform: string;
  created_at: string;
  revoked_at: string | null;
  ik_dh: string | null;
  ik_sig: string | null;
  spk_pub: string | null;
  spk_sig: string | null;
}

export function getDevice(db: Db, id: string): DeviceRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
}

/** True when the device exists, is not revoked and belongs to the user. */
export function isActiveDeviceOf(db: Db, deviceId: string, userId: string): boolean {
  const d = getDevice(db, deviceId);
  return !!d && d.user_id === userId && !d.revoked_at;
}
