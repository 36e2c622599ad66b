import type { Db } from './db';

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
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Another user's public record. */
export function userSummary(u: UserRow) {
  return {
    id: u.id,
    display_name: u.display_name,
    username: u.username ?? '',
    avatar: u.avatar ?? '',
    about: u.about,
    phone: u.phone ?? '',
    phone_verified: !!u.phone_verified,
  };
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
