// The download counter of the Android package.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const downloadMigrations: Migration[] = [
  {
    id: 'downloads-001',
    sql: `
      CREATE TABLE download_stats (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        downloads INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO download_stats (id, downloads) VALUES (1, 0);
    `,
  },
];

export function downloadCount(db: Db): number {
  return (
    (cachedPrepare(db, 'SELECT downloads FROM download_stats WHERE id = 1').get() as { downloads: number } | undefined)?.downloads ?? 0
  );
}

export function countDownload(db: Db): void {
  cachedPrepare(db, 'UPDATE download_stats SET downloads = downloads + 1 WHERE id = 1').run();
}
