// The users whose numbers an address book holds.
import { cachedPrepare, type Db } from '../../db';
import type { UserRow } from '../account/db';

/** The users other than the caller whose number is one of `phones` (full international form). */
export function usersWithPhones(db: Db, callerId: string, phones: string[]): UserRow[] {
  return cachedPrepare(
    db,
    `SELECT * FROM users
      WHERE id != ? AND phone IN (SELECT value FROM json_each(?))`,
  ).all(callerId, JSON.stringify(phones)) as UserRow[];
}
