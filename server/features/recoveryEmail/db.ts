// The account's verified recovery address, a column of its user row.
import { cachedPrepare, type Db } from '../../db';

export function setRecoveryEmail(db: Db, userId: string, email: string | null): void {
  cachedPrepare(db, 'UPDATE users SET recovery_email = ? WHERE id = ?').run(email, userId);
}
