// Calls, how each party sees them, and the tokens a push service would ring a phone with.
import { cachedPrepare, type Db, type Migration } from '../../db';
import { getUser } from '../account/db';
import { userRecords } from '../account/records';

export const callMigrations: Migration[] = [
  {
    id: 'calls-001',
    sql: `
      CREATE TABLE calls (
        id TEXT PRIMARY KEY,
        caller_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        callee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        call_type TEXT NOT NULL CHECK (call_type IN ('audio', 'video')),
        locked INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL CHECK (status IN ('ringing', 'accepted', 'declined', 'missed', 'busy', 'ended')),
        created_at TEXT NOT NULL,
        started_at TEXT,
        ended_at TEXT,
        callee_seen INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX calls_callee ON calls(callee_id, status, callee_seen);
      CREATE INDEX calls_caller ON calls(caller_id);
    `,
  },
  {
    id: 'calls-002-history',
    sql: `
      ALTER TABLE calls ADD COLUMN duration INTEGER;
      ALTER TABLE calls ADD COLUMN caller_hidden INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE calls ADD COLUMN callee_hidden INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX calls_caller_time ON calls(caller_id, created_at, id);
      CREATE INDEX calls_callee_time ON calls(callee_id, created_at, id);
      CREATE TABLE voip_tokens (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        type TEXT NOT NULL,
        platform TEXT NOT NULL,
        api_base TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `,
  },
];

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
  return cachedPrepare(
    db,
    `SELECT * FROM calls WHERE (caller_id = ? OR callee_id = ?) AND status IN ('ringing', 'accepted')
        ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(userId, userId) as CallRow | undefined;
}

/** The records as `viewerId` sees them, the other parties' records made in one pass. */
export function renderCalls(db: Db, calls: CallRow[], viewerId: string) {
  const others = calls.map((c) => getUser(db, c.caller_id === viewerId ? c.callee_id : c.caller_id));
  const records = userRecords(
    db,
    viewerId,
    others.filter((u) => !!u),
  );
  const recordOf = new Map(records.map((r) => [r.id, r]));
  return calls.map((c, i) => {
    const isCaller = c.caller_id === viewerId;
    const other = others[i];
    return {
      id: c.id,
      status: c.status,
      call_type: c.call_type,
      locked: !!c.locked,
      is_caller: isCaller,
      direction: isCaller ? 'outgoing' : 'incoming',
      other_user: other ? recordOf.get(other.id)! : null,
      created_at: c.created_at,
      started_at: c.started_at,
      ended_at: c.ended_at,
      duration: c.duration,
    };
  });
}

/** The record as `viewerId` sees it. */
export function renderCall(db: Db, c: CallRow, viewerId: string) {
  return renderCalls(db, [c], viewerId)[0];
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
  return cachedPrepare(
    db,
    `SELECT * FROM calls
        WHERE ((caller_id = @me AND caller_hidden = 0) OR (callee_id = @me AND callee_hidden = 0)) ${where}
        ORDER BY created_at DESC, id DESC LIMIT @limit`,
  ).all({ me, limit, ...(after ? { ct: after.created_at, ci: after.id } : {}) }) as CallRow[];
}

export function insertCall(
  db: Db,
  c: {
    id: string;
    callerId: string;
    calleeId: string;
    callType: string;
    locked: boolean;
    status: 'ringing' | 'busy';
    at: string;
    endedAt: string | null;
  },
): void {
  cachedPrepare(
    db,
    `INSERT INTO calls (id, caller_id, callee_id, call_type, locked, status, created_at, ended_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(c.id, c.callerId, c.calleeId, c.callType, c.locked ? 1 : 0, c.status, c.at, c.endedAt);
}

/** The newest call ringing for the callee. */
export function ringingFor(db: Db, calleeId: string): CallRow | undefined {
  return cachedPrepare(db, "SELECT * FROM calls WHERE callee_id = ? AND status = 'ringing' ORDER BY created_at DESC, id DESC LIMIT 1").get(
    calleeId,
  ) as CallRow | undefined;
}

/** Calls the user missed and has neither seen nor removed from their history. */
export function unseenMissedCount(db: Db, calleeId: string): number {
  return (
    cachedPrepare(
      db,
      "SELECT COUNT(*) AS n FROM calls WHERE callee_id = ? AND status = 'missed' AND callee_seen = 0 AND callee_hidden = 0",
    ).get(calleeId) as { n: number }
  ).n;
}

export function markMissedSeen(db: Db, calleeId: string): void {
  cachedPrepare(db, "UPDATE calls SET callee_seen = 1 WHERE callee_id = ? AND status = 'missed' AND callee_seen = 0").run(calleeId);
}

/** Hides the calls of `ids` from the viewer's history only; answers how many were. */
export function hideCalls(db: Db, me: string, ids: Iterable<string>): number {
  let n = 0;
  db.transaction(() => {
    const asCaller = cachedPrepare(db, 'UPDATE calls SET caller_hidden = 1 WHERE id = ? AND caller_id = ?');
    const asCallee = cachedPrepare(db, 'UPDATE calls SET callee_hidden = 1 WHERE id = ? AND callee_id = ?');
    for (const id of ids) n += asCaller.run(id, me).changes + asCallee.run(id, me).changes;
  })();
  return n;
}

export function hideAllCalls(db: Db, me: string): void {
  db.transaction(() => {
    cachedPrepare(db, 'UPDATE calls SET caller_hidden = 1 WHERE caller_id = ?').run(me);
    cachedPrepare(db, 'UPDATE calls SET callee_hidden = 1 WHERE callee_id = ?').run(me);
  })();
}

/** Answered: true only for the one answer that finds the call still ringing. */
export function acceptCall(db: Db, id: string, at: string): boolean {
  return (
    cachedPrepare(db, "UPDATE calls SET status = 'accepted', started_at = ? WHERE id = ? AND status = 'ringing'").run(at, id).changes > 0
  );
}

/** Ends a call that is still live. */
export function finishCall(db: Db, id: string, status: 'declined' | 'missed' | 'ended', at: string, duration: number | null): void {
  cachedPrepare(db, "UPDATE calls SET status = ?, ended_at = ?, duration = ? WHERE id = ? AND status IN ('ringing', 'accepted')").run(
    status,
    at,
    duration,
    id,
  );
}

/** Every ringing or accepted call (picked up again after a restart). */
export function liveCalls(db: Db): CallRow[] {
  return cachedPrepare(db, "SELECT * FROM calls WHERE status IN ('ringing', 'accepted')").all() as CallRow[];
}

/** Kept for a push service; the address is never fetched from here. */
export function putVoipToken(
  db: Db,
  userId: string,
  t: { token: string; type: string; platform: string; apiBase: string },
  at: string,
): void {
  cachedPrepare(
    db,
    `INSERT INTO voip_tokens (user_id, token, type, platform, api_base, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET token = excluded.token, type = excluded.type, platform = excluded.platform,
       api_base = excluded.api_base, updated_at = excluded.updated_at`,
  ).run(userId, t.token, t.type, t.platform, t.apiBase, at);
}
