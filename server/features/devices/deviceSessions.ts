// Sessions bound to the device they last registered or named, so revoking a device ends them.
import type { ServerContext } from '../../context';
import { deleteSessions } from '../account/db';
import { noteSessionsEnded, SESSION_ENDED } from '../account/sessionEndings';
import { hashToken } from '../account/tokens';
import { bindSessionToDevice, boundSessions, markTakenOver } from './db';

/** Deletes the sessions bound to the device (all, or all but `keep`) and closes their sockets with 4401 and `reason`. */
function endBoundSessions(ctx: ServerContext, deviceId: string, reason: string, keep = ''): void {
  const hashes = boundSessions(ctx.db, deviceId, keep);
  ctx.db.transaction(() => deleteSessions(ctx.db, hashes))();
  noteSessionsEnded(ctx, hashes, reason);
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
  markTakenOver(ctx.db, hashToken(token));
  endBoundSessions(ctx, deviceId, SESSION_ENDED.restoredElsewhere, hashToken(token));
}
