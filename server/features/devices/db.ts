// Devices, their one-time prekeys, and the sessions bound to a device.
import { cachedPrepare, type Db, type Migration, tableExists } from '../../db';
import { hashToken } from '../account/tokens';

export const deviceMigrations: Migration[] = [
  {
    id: 'devices-001',
    sql: `
      CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        public_key TEXT NOT NULL,
        name TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at TEXT NOT NULL,
        revoked_at TEXT,
        ik_dh TEXT,
        ik_sig TEXT,
        spk_pub TEXT,
        spk_sig TEXT
      );
      CREATE INDEX devices_user ON devices(user_id);
      CREATE TABLE one_time_prekeys (
        device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        pub TEXT NOT NULL,
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        UNIQUE (device_id, id)
      );
    `,
  },
  {
    id: 'device-sessions-001',
    sql: `
      CREATE TABLE session_devices (
        token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
        device_id TEXT NOT NULL
      );
      CREATE INDEX session_devices_device ON session_devices(device_id);
    `,
  },
  {
    // the session that took its device over by a restore: the only one that may name it while it lives
    id: 'device-sessions-002',
    sql: 'ALTER TABLE session_devices ADD COLUMN taken_over INTEGER NOT NULL DEFAULT 0',
  },
];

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

export function activeDeviceCount(db: Db, userId: string): number {
  return (cachedPrepare(db, 'SELECT COUNT(*) AS n FROM devices WHERE user_id = ? AND revoked_at IS NULL').get(userId) as { n: number }).n;
}

export function insertDevice(db: Db, d: Pick<DeviceRow, 'id' | 'user_id' | 'public_key' | 'name' | 'platform' | 'created_at'>): void {
  cachedPrepare(db, 'INSERT INTO devices (id, user_id, public_key, name, platform, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    d.id,
    d.user_id,
    d.public_key,
    d.name,
    d.platform,
    d.created_at,
  );
}

export function setDeviceKeys(db: Db, deviceId: string, k: { ikDh: string; ikSig: string; spkPub: string; spkSig: string }): void {
  cachedPrepare(db, 'UPDATE devices SET ik_dh = ?, ik_sig = ?, spk_pub = ?, spk_sig = ? WHERE id = ?').run(
    k.ikDh,
    k.ikSig,
    k.spkPub,
    k.spkSig,
    deviceId,
  );
}

/** The user's devices, oldest first, revoked ones too. */
export function devicesOf(db: Db, userId: string) {
  return cachedPrepare(db, 'SELECT id, name, platform, created_at, revoked_at FROM devices WHERE user_id = ? ORDER BY created_at, id').all(
    userId,
  ) as { id: string; name: string; platform: string; created_at: string; revoked_at: string | null }[];
}

/** The user's live devices with their identity keys, oldest first. */
export function activeDevicesOf(db: Db, userId: string) {
  return cachedPrepare(
    db,
    'SELECT id, user_id, public_key, ik_dh, ik_sig FROM devices WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at, id',
  ).all(userId) as { id: string; user_id: string; public_key: string; ik_dh: string | null; ik_sig: string | null }[];
}

/** Revokes the device (once) and drops its prekeys. */
export function revokeDevice(db: Db, device: DeviceRow, at: string): void {
  db.transaction(() => {
    if (!device.revoked_at) cachedPrepare(db, 'UPDATE devices SET revoked_at = ? WHERE id = ?').run(at, device.id);
    cachedPrepare(db, 'DELETE FROM one_time_prekeys WHERE device_id = ?').run(device.id);
  })();
}

// ---------------------------------------------------------------- one-time prekeys

/** Adds keys not stocked yet; past `maxStock` the oldest go. */
export function stockPrekeys(db: Db, deviceId: string, keys: { id: string; pub: string }[], maxStock: number): void {
  const insert = cachedPrepare(db, 'INSERT OR IGNORE INTO one_time_prekeys (device_id, id, pub) VALUES (?, ?, ?)');
  for (const k of keys) insert.run(deviceId, k.id, k.pub);
  cachedPrepare(
    db,
    `DELETE FROM one_time_prekeys WHERE device_id = ? AND seq NOT IN
       (SELECT seq FROM one_time_prekeys WHERE device_id = ? ORDER BY seq DESC LIMIT ?)`,
  ).run(deviceId, deviceId, maxStock);
}

export function prekeyCount(db: Db, deviceId: string): number {
  return (cachedPrepare(db, 'SELECT COUNT(*) AS n FROM one_time_prekeys WHERE device_id = ?').get(deviceId) as { n: number }).n;
}

/** Hands out one one-time prekey at most once; an empty stock gives null. */
export function takePrekey(db: Db, deviceId: string): { id: string; pub: string } | null {
  return db.transaction(() => {
    const row = cachedPrepare(db, 'SELECT seq, id, pub FROM one_time_prekeys WHERE device_id = ? ORDER BY seq LIMIT 1').get(deviceId) as
      { seq: number; id: string; pub: string } | undefined;
    if (!row) return null;
    cachedPrepare(db, 'DELETE FROM one_time_prekeys WHERE seq = ?').run(row.seq);
    return { id: row.id, pub: row.pub };
  })();
}

// ---------------------------------------------------------------- sessions bound to a device

/** Binds the request's session to `deviceId` (replacing an earlier binding). */
export function bindSessionToDevice(db: Db, token: string, deviceId: string): void {
  cachedPrepare(
    db,
    `INSERT INTO session_devices (token_hash, device_id) SELECT token_hash, ? FROM sessions WHERE token_hash = ?
     ON CONFLICT (token_hash) DO UPDATE SET device_id = excluded.device_id,
       taken_over = CASE WHEN session_devices.device_id = excluded.device_id THEN session_devices.taken_over ELSE 0 END`,
  ).run(deviceId, hashToken(token));
}

/**
 * Whether another live session holds the device by a take-over. The app the device was taken
 * from may sign in again with the keys it still holds: it must become a new device, not a
 * second live app of the taken one, so naming that device is refused to it.
 */
export function heldByOtherTakeOver(db: Db, token: string, deviceId: string): boolean {
  return !!cachedPrepare(db, 'SELECT 1 FROM session_devices WHERE device_id = ? AND taken_over = 1 AND token_hash != ?').get(
    deviceId,
    hashToken(token),
  );
}

/** The sessions bound to the device, bar `keep`, by token hash. */
export function boundSessions(db: Db, deviceId: string, keep = ''): string[] {
  return (
    cachedPrepare(db, 'SELECT token_hash FROM session_devices WHERE device_id = ? AND token_hash != ?').all(deviceId, keep) as {
      token_hash: string;
    }[]
  ).map((r) => r.token_hash);
}

export function markTakenOver(db: Db, tokenHash: string): void {
  cachedPrepare(db, 'UPDATE session_devices SET taken_over = 1 WHERE token_hash = ?').run(tokenHash);
}

/** A new session of the same app keeps its device binding (a backend without devices has none). */
export function copyDeviceBinding(db: Db, fromHash: string, toHash: string): void {
  if (!tableExists(db, 'session_devices')) return;
  cachedPrepare(
    db,
    'INSERT INTO session_devices (token_hash, device_id, taken_over) SELECT ?, device_id, taken_over FROM session_devices WHERE token_hash = ?',
  ).run(toHash, fromHash);
}
