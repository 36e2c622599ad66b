// Call rows and how each party sees them.
import { cachedPrepare, type Db } from '../../db';
import { userRecord } from '../account/records';
import { getUser } from '../account/db';

export interface CallRow {
  id: string;
  caller_id: string;
  callee_id: string;
  call_type: 'audio' | 'video';
  locked: number;
  status: 'ringing' | 'accepted' | 'declined' | 'missed' | 'busy' | 'ended';
  created_at: string;
  started_at: string | null;
  ended_at: string | null;
  duration: number | null;
  callee_seen: number;
  caller_hidden: number;
  callee_hidden: number;
}

export const LIVE = ['ringing', 'accepted'] as const;

export function isLive(c: CallRow): boolean {
  return c.status === 'ringing' || c.status === 'accepted';
}

export function getCall(db: Db, id: string): CallRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM calls WHERE id = ?').get(id) as CallRow | undefined;
}

/** The call only when `userId` is one of its parties. */
export function callOfParty(db: Db, id: string, userId: string): CallRow | undefined {
  const c = getCall(db, id);
  return c && (c.caller_id === userId || c.callee_id === userId) ? c : undefined;
}

/** The user's ringing or accepted call, if any. */
export function liveCallOf(db: Db, userId: string): CallRow | undefined {
  return cachedPrepare(db,
      `SELECT * FROM calls WHERE (caller_id = ? OR callee_id = ?) AND status IN ('ringing', 'accepted')
        ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(userId, userId) as CallRow | undefined;
}

/** The record as `viewerId` sees it. */
export function renderCall(db: Db, c: CallRow, viewerId: string) {
  const isCaller = c.caller_id === viewerId;
  const other = getUser(db, isCaller ? c.callee_id : c.caller_id);
  return {
    id: c.id,
    status: c.status,
    call_type: c.call_type,
    locked: !!c.locked,
    is_caller: isCaller,
    direction: isCaller ? 'outgoing' : 'incoming',
    other_user: other ? userRecord(db, viewerId, other) : null,
    created_at: c.created_at,
    started_at: c.started_at,
    ended_at: c.ended_at,
    duration: c.duration,
  };
}

export type HistoryKey = { created_at: string; id: string };

export function encodeHistoryCursor(k: HistoryKey): string {
  return Buffer.from(JSON.stringify([k.created_at, k.id])).toString('base64url');
}

/** The key a cursor was made from; null for anything this backend did not write. */
export function decodeHistoryCursor(cursor: string): HistoryKey | null {
  try {
    const v = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (!Array.isArray(v) || v.length !== 2 || typeof v[0] !== 'string' || typeof v[1] !== 'string') return null;
    return { created_at: v[0], id: v[1] };
  } catch {
    return null;
  }
}

/** The viewer's calls not hidden by them, newest first, ties by id; `limit + 1` rows tell whether more follow. */
export function historyPage(db: Db, me: string, after: HistoryKey | null, limit: number): CallRow[] {
  const where = after ? 'AND (created_at < @ct OR (created_at = @ct AND id < @ci))' : '';
  return cachedPrepare(db,
      `SELECT * FROM calls
        WHERE ((caller_id = @me AND caller_hidden = 0) OR (callee_id = @me AND callee_hidden = 0)) ${where}
        ORDER BY created_at DESC, id DESC LIMIT @limit`,
    )
    .all({ me, limit, ...(after ? { ct: after.created_at, ci: after.id } : {}) }) as CallRow[];
}
