// Device links: the short-lived mailbox between two sessions of one account.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const linkMigrations: Migration[] = [
  {
    id: 'link-001',
    sql: `
      CREATE TABLE device_links (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        initiator TEXT NOT NULL,
        responder TEXT,
        code TEXT NOT NULL,
        rpub TEXT,
        blob TEXT,
        wrong INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX device_links_user ON device_links(user_id);
    `,
  },
];

export interface LinkRow {
  id: string;
  user_id: string;
  initiator: string;
  responder: string | null;
  code: string;
  rpub: string | null;
  /** Whether a payload is stored (the payload itself is read only to be sent). */
  ready: number;
  wrong: number;
  expires_at: number;
}

// every column but the payload, which may run to many MiB
const LINK_FIELDS = 'id, user_id, initiator, responder, code, rpub, blob IS NOT NULL AS ready, wrong, expires_at';

/** Erases payloads past their expiry and forgets links that expired before `forgetBefore` (ms). */
export function sweepLinks(db: Db, now: number, forgetBefore: number): void {
  cachedPrepare(db, 'UPDATE device_links SET blob = NULL WHERE blob IS NOT NULL AND expires_at <= ?').run(now);
  cachedPrepare(db, 'DELETE FROM device_links WHERE expires_at <= ?').run(forgetBefore);
}

export function linkOf(db: Db, id: string): LinkRow | undefined {
  return cachedPrepare(db, `SELECT ${LINK_FIELDS} FROM device_links WHERE id = ?`).get(id) as LinkRow | undefined;
}

export function liveLinkCount(db: Db, userId: string, now: number): number {
  return (
    cachedPrepare(db, 'SELECT COUNT(*) AS n FROM device_links WHERE user_id = ? AND expires_at > ?').get(userId, now) as { n: number }
  ).n;
}

export function insertLink(db: Db, l: { id: string; userId: string; initiator: string; code: string; expiresAt: number }): void {
  cachedPrepare(db, 'INSERT INTO device_links (id, user_id, initiator, code, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    l.id,
    l.userId,
    l.initiator,
    l.code,
    l.expiresAt,
  );
}

export function countWrongCode(db: Db, id: string): void {
  cachedPrepare(db, 'UPDATE device_links SET wrong = wrong + 1 WHERE id = ?').run(id);
}

/** Fixed for good: true only for the first answer. */
export function setResponder(db: Db, id: string, rpub: string, responder: string): boolean {
  return (
    cachedPrepare(db, 'UPDATE device_links SET rpub = ?, responder = ? WHERE id = ? AND rpub IS NULL').run(rpub, responder, id).changes ===
    1
  );
}

export function putPayload(db: Db, id: string, blob: string, expiresAt: number): void {
  cachedPrepare(db, 'UPDATE device_links SET blob = ?, expires_at = ? WHERE id = ?').run(blob, expiresAt, id);
}

/** The stored payload's length in bytes, read without the payload. */
export function payloadBytes(db: Db, id: string): number {
  return (cachedPrepare(db, 'SELECT octet_length(blob) AS bytes FROM device_links WHERE id = ?').get(id) as { bytes: number }).bytes;
}

/** The payload, unless the link expired by `now` (ms) or none is stored. */
export function livePayload(db: Db, id: string, now: number): string | null | undefined {
  return (
    cachedPrepare(db, 'SELECT blob FROM device_links WHERE id = ? AND expires_at > ?').get(id, now) as { blob: string | null } | undefined
  )?.blob;
}

export function deleteLink(db: Db, id: string): void {
  cachedPrepare(db, 'DELETE FROM device_links WHERE id = ?').run(id);
}
