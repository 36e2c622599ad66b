// Sessions bound to the device they last registered or named, so revoking a device ends them.
import { hashToken } from '../account/db';
import type { ServerContext } from '../../context';
import { cachedPrepare, type Db, type Migration } from '../../db';
import { noteSessionsEnded, SESSION_ENDED } from '../account/sessionEndings';

export const deviceSessionMigrations: Migration[] = [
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

/** Binds the request's session to `deviceId` (replacing an earlier binding). */
export function bindSessionToDevice(db: Db, token: string, deviceId: string): void {
  cachedPrepare(db,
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
  return !!cachedPrepare(db, 'SELECT 1 FROM session_devices WHERE device_id = ? AND taken_over = 1 AND token_hash != ?')
    .get(deviceId, hashToken(token));
}

/** Deletes the sessions bound to the device (all, or all but `keep`) and closes their sockets with 4401 and `reason`. */
function endBoundSessions(ctx: ServerContext, deviceId: string, reason: string, keep = ''): void {
  const rows = cachedPrepare(ctx.db, 'SELECT token_hash FROM session_devices WHERE device_id = ? AND token_hash != ?')
    .all(deviceId, keep) as { token_hash: string }[];
  ctx.db.transaction(() => {
    const del = cachedPrepare(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?');
    for (const r of rows) del.run(r.token_hash);
  })();
  noteSessionsEnded(ctx, rows.map((r) => r.token_hash), reason);
}

/** Deletes every session bound to the device and closes their sockets with 4401. */
export function endDeviceSessions(ctx: ServerContext, deviceId: string): void {
  endBoundSessions(ctx, deviceId, SESSION_ENDED.revoked);
}

/**
 * The request's session takes the device over (a key backup restored on another app):
 * it is bound to the device, and every other session bound to it ends, so one device
 * identity has one live app.
 */
export function takeOverDevice(ctx: ServerContext, token: string, deviceId: string): void {
  bindSessionToDevice(ctx.db, token, deviceId);
  cachedPrepare(ctx.db, 'UPDATE session_devices SET taken_over = 1 WHERE token_hash = ?').run(hashToken(token));
  endBoundSessions(ctx, deviceId, SESSION_ENDED.restoredElsewhere, hashToken(token));
}
