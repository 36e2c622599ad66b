// The account's privacy switches, columns of its user row.
import { cachedPrepare, type Db } from '../../db';

export type PrivacySwitch = 'read_receipts' | 'typing_indicators' | 'presence';

export function setPrivacySwitch(db: Db, userId: string, key: PrivacySwitch, on: boolean): void {
  // the column name is one of the three above, never text from the request
  cachedPrepare(db, `UPDATE users SET ${key} = ? WHERE id = ?`).run(on ? 1 : 0, userId);
}
