// A user's record as others see it and as its owner sees it: every route and event answers these.
import type { Db } from '../../db';
import { phonesShownTo, type UserRow } from './db';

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
