// Encrypted files: one row per upload, and the chunks received of uploads not completed yet.
import { cachedPrepare, type Db, type Migration } from '../../db';

export const fileMigrations: Migration[] = [
  {
    id: 'files-001',
    sql: `
      CREATE TABLE files (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        uploader_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        completed_at TEXT
      );
      CREATE INDEX files_uploader ON files(uploader_id, completed_at);
      CREATE TABLE file_chunks (
        file_id TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
        idx INTEGER NOT NULL,
        size INTEGER NOT NULL,
        PRIMARY KEY (file_id, idx)
      );
    `,
  },
];

export interface FileRow {
  id: string;
  conversation_id: string;
  uploader_id: string;
  size: number;
  created_at: string;
  completed_at: string | null;
}

export function fileOf(db: Db, id: string): FileRow | undefined {
  return cachedPrepare(db, 'SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
}

/** Bytes stored for `userId`: completed blobs and chunks of uploads still open, bar the ones named. */
export function storedBytes(db: Db, userId: string, except: { fileId: string; index?: number }): number {
  const { blobs } = cachedPrepare(
    db,
    'SELECT COALESCE(SUM(size), 0) AS blobs FROM files WHERE uploader_id = ? AND completed_at IS NOT NULL AND id <> ?',
  ).get(userId, except.fileId) as { blobs: number };
  const { chunks } = cachedPrepare(
    db,
    `SELECT COALESCE(SUM(c.size), 0) AS chunks FROM file_chunks c JOIN files f ON f.id = c.file_id
      WHERE f.uploader_id = ? AND f.completed_at IS NULL AND NOT (c.file_id = ? AND (? IS NULL OR c.idx = ?))`,
  ).get(userId, except.fileId, except.index ?? null, except.index ?? null) as { chunks: number };
  return blobs + chunks;
}

/** The user's uploads not completed and started since `since`: how many, and when the oldest began. */
export function openUploads(db: Db, userId: string, since: string): { n: number; oldest: string | null } {
  return cachedPrepare(
    db,
    `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM files
      WHERE uploader_id = ? AND completed_at IS NULL AND created_at >= ?`,
  ).get(userId, since) as { n: number; oldest: string | null };
}

export function insertFile(db: Db, f: { id: string; conversationId: string; uploaderId: string; size: number; at: string }): void {
  cachedPrepare(db, 'INSERT INTO files (id, conversation_id, uploader_id, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    f.id,
    f.conversationId,
    f.uploaderId,
    f.size,
    f.at,
  );
}

/** Bytes received of the file's chunks other than chunk `index`. */
export function otherChunksBytes(db: Db, fileId: string, index: number): number {
  return (
    cachedPrepare(db, 'SELECT COALESCE(SUM(size), 0) AS others FROM file_chunks WHERE file_id = ? AND idx <> ?').get(fileId, index) as {
      others: number;
    }
  ).others;
}

/** Records chunk `index` (a chunk sent again replaces the earlier one). */
export function putChunk(db: Db, fileId: string, index: number, size: number): void {
  cachedPrepare(
    db,
    'INSERT INTO file_chunks (file_id, idx, size) VALUES (?, ?, ?) ON CONFLICT (file_id, idx) DO UPDATE SET size = excluded.size',
  ).run(fileId, index, size);
}

export function chunksOf(db: Db, fileId: string): { idx: number; size: number }[] {
  return cachedPrepare(db, 'SELECT idx, size FROM file_chunks WHERE file_id = ? ORDER BY idx').all(fileId) as {
    idx: number;
    size: number;
  }[];
}

/** The file is complete: its chunks are no longer counted. */
export function markComplete(db: Db, fileId: string, at: string): void {
  cachedPrepare(db, 'UPDATE files SET completed_at = ? WHERE id = ?').run(at, fileId);
  cachedPrepare(db, 'DELETE FROM file_chunks WHERE file_id = ?').run(fileId);
}

/** Uploads not completed that were started before `before`, by id. */
export function incompleteBefore(db: Db, before: string): string[] {
  return (cachedPrepare(db, 'SELECT id FROM files WHERE completed_at IS NULL AND created_at < ?').all(before) as { id: string }[]).map(
    (r) => r.id,
  );
}

export function deleteIncomplete(db: Db, fileId: string): void {
  cachedPrepare(db, 'DELETE FROM files WHERE id = ? AND completed_at IS NULL').run(fileId);
}
