// Sessions bound to the device they last registered or named, so revoking a device ends them.
import { hashToken } from './auth';
import type { ServerContext } from './context';
import type { Db, Migration } from './db';
import { noteSessionsEnded, SESSION_ENDED } from './session-endings';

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
];

/** Binds the request's session to `deviceId` (replacing an earlier binding). */
export function bindSessionToDevice(db: Db, token: string, deviceId: string): void {
  db.prepare(
    `INSERT INTO session_devices (token_hash, device_id) SELECT token_hash, ? FROM sessions WHERE token_hash = ?
     ON CONFLICT (token_hash) DO UPDATE SET device_id = excluded.device_id`,
  ).run(deviceId, hashToken(token));
}

/** Deletes the sessions bound to the device (all, or all but `keep`) and closes their sockets with 4401 and `reason`. */
function endBoundSessions(ctx: ServerContext, deviceId: string, reason: string, keep = ''): void {
  const rows = ctx.db
    .prepare('SELECT token_hash FROM session_devices WHERE device_id = ? AND token_hash != ?')
    .all(deviceId, keep) as { token_hash: string }[];
  ctx.db.transaction(() => {
    const del = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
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
  endBoundSessions(ctx, deviceId, SESSION_ENDED.restoredElsewhere, hashToken(token));
}
