import { cachedPrepare, type Db } from '../../db';

export interface UserRow {
  id: string;
  phone: string | null;
  phone_verified: number;
  display_name: string;
  username: string | null;
  about: string;
  avatar: string | null;
  created_at: string;
  presence: number;
  read_receipts: number;
  typing_indicators: number;
  pin_hash: string | null;
  recovery_email: string | null;
  last_seen: string | null;
}

export function getUser(db: Db, id: string): UserRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** A user's public record as a viewer sees it; `phone` only where `phonesShownTo` allows it. */
export interface UserRecord {
  id: string;
  display_name: string;
  username: string;
  avatar: string;
  about: string;
  phone?: string;
  phone_verified: boolean;
}

/**
 * The users of `ids` whose phone number `viewerId` may see: the viewer themself, and anyone who
 * wrote to the viewer (a message that is not a system line) in their one-to-one conversation.
 */
export function phonesShownTo(db: Db, viewerId: string, ids: string[]): Set<string> {
  const shown = new Set(ids.filter((id) => id === viewerId));
  const others = [...new Set(ids)].filter((id) => id !== viewerId);
  if (others.length === 0) return shown;
  const rows = cachedPrepare(db,
      `SELECT DISTINCT b.user_id FROM conversation_members a
         JOIN conversations c ON c.id = a.conversation_id AND c.type = 'direct'
         JOIN conversation_members b ON b.conversation_id = a.conversation_id
        WHERE a.user_id = ? AND b.user_id IN (SELECT value FROM json_each(?))
          AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = a.conversation_id
                        AND m.sender_id = b.user_id AND m.content_type != 'system')`,
    )
    .all(viewerId, JSON.stringify(others)) as { user_id: string }[];
  for (const r of rows) shown.add(r.user_id);
  return shown;
}

/** The records of `users` as `viewerId` sees them, in the same order: every route and event answers these. */
export function userRecords(db: Db, viewerId: string, users: UserRow[]): UserRecord[] {
  const shown = phonesShownTo(
    db,
    viewerId,
    users.map((u) => u.id),
  );
  return users.map((u) => {
    const record: UserRecord = {
      id: u.id,
      display_name: u.display_name,
      username: u.username ?? '',
      avatar: u.avatar ?? '',
      about: u.about,
      phone_verified: !!u.phone_verified,
    };
    if (shown.has(u.id)) record.phone = u.phone ?? '';
    return record;
  });
}

/** One user's record as `viewerId` sees it. */
export function userRecord(db: Db, viewerId: string, u: UserRow): UserRecord {
  return userRecords(db, viewerId, [u])[0];
}

/** The signed-in user's own record. */
export function currentUser(u: UserRow) {
  return {
    id: u.id,
    display_name: u.display_name,
    username: u.username ?? '',
    about: u.about,
    avatar: u.avatar ?? '',
    phone: u.phone ?? '',
    created_at: u.created_at,
    presence: !!u.presence,
    read_receipts: !!u.read_receipts,
    typing_indicators: !!u.typing_indicators,
    pin_enabled: !!u.pin_hash,
    recovery_email: u.recovery_email ?? '',
  };
}
