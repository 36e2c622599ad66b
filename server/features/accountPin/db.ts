// The account PIN's hash, a column of the user row.
import { cachedPrepare, type Db } from '../../db';

/** Sets the PIN hash (null: no PIN) only while `current` is still the one stored; answers whether it was. */
export function replacePinHash(db: Db, userId: string, current: string | null, next: string | null): boolean {
  return cachedPrepare(db, 'UPDATE users SET pin_hash = ? WHERE id = ? AND pin_hash IS ?').run(next, userId, current).changes > 0;
}
