// Client error reports, the newest kept.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const clientErrorMigrations: Migration[] = [
  {
    id: 'client_errors_1',
    sql: `CREATE TABLE client_errors (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      created_at TEXT NOT NULL,
      message TEXT NOT NULL,
      stack TEXT NOT NULL,
      screen TEXT NOT NULL,
      context TEXT NOT NULL,
      version TEXT NOT NULL,
      platform TEXT NOT NULL,
      os_version TEXT NOT NULL,
      fatal INTEGER NOT NULL
    )`,
  },
];

/** Stores one report and forgets all but the newest `keep`. */
export function keepReport(db: Db, row: Record<string, string | number>, keep: number): void {
  cachedPrepare(
    db,
    `INSERT INTO client_errors (created_at, message, stack, screen, context, version, platform, os_version, fatal)
     VALUES (@created_at, @message, @stack, @screen, @context, @version, @platform, @os_version, @fatal)`,
  ).run(row);
  cachedPrepare(db, 'DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - ?').run(keep);
}
