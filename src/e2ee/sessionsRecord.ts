// The stored text of a peer device's session record, and the keys it is stored under.
import { deserializeSession, RatchetSession, serializeSession } from './ratchet';
import { log } from '@/lib/log';

export interface SessionRecord {
  cur: RatchetSession | null;
  prev: RatchetSession[];
}

export const sessionKey = (uid: string, peerDeviceId: string) => `zelk_dr_sess_${uid}_${peerDeviceId}`;
export const sessionIndexKey = (uid: string) => `zelk_dr_sessions_index_${uid}`;

/** The peer device ids of a stored session index; none when it cannot be read. */
export function sessionIndexIds(text: string): string[] {
  try {
    const list = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  } catch {
    // a fixed trace: the error would quote the stored text
    log.debug('session index unreadable');
    return [];
  }
}

export function parseRecord(raw: unknown): SessionRecord {
  const empty: SessionRecord = { cur: null, prev: [] };
  try {
    const o = typeof raw === 'string' ? (raw === '' ? null : JSON.parse(raw)) : raw;
    if (!o || typeof o !== 'object' || Array.isArray(o)) return empty;
    const session = (v: unknown) => deserializeSession(typeof v === 'string' ? v : JSON.stringify(v));
    // older form: the bare session
    if ('DHs' in o) return { cur: session(o), prev: [] };
    const cur = o.cur === null || o.cur === undefined ? null : session(o.cur);
    const prev = Array.isArray(o.prev) ? o.prev.map(session) : [];
    return { cur, prev };
  } catch {
    // a fixed trace: the error would quote the stored session
    log.debug('session record unreadable');
    return empty;
  }
}

export function recordText(record: SessionRecord): string {
  return JSON.stringify({
    cur: record.cur ? serializeSession(record.cur) : null,
    prev: record.prev.map(serializeSession),
  });
}
