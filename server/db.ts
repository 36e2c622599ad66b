import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CheckpointJob } from './checkpointWorker';

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable: a migration runs once per database. */
  id: string;
  sql: string;
}

/** Compiled statements kept per connection, least recently used dropped first. */
export const STATEMENT_CACHE_SIZE = 500;

const statementCaches = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The compiled statement of `sql` on `db`: compiled once, then handed back for the same text
 * (compiling costs more than most queries). Every statement of the backend is taken from here.
 */
export function cachedPrepare(db: Db, sql: string): Database.Statement {
  let cache = statementCaches.get(db);
  if (!cache) statementCaches.set(db, (cache = new Map()));
  const known = cache.get(sql);
  // one still being iterated cannot run again: that caller gets its own
  if (known?.busy) return db.prepare(sql);
  const stmt = known ?? db.prepare(sql);
  cache.delete(sql);
  cache.set(sql, stmt);
  if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return stmt;
}

/** True once a table exists: a feature may reach into another's table only when that one runs. */
export function tableExists(db: Db, name: string): boolean {
  return !!cachedPrepare(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** How often the background checkpoint copies the WAL into the database file. */
export const DEFAULT_CHECKPOINT_MS = 250;
/** A WAL past this size is checkpointed and restarted even if writers have to wait. */
export const WAL_RESTART_BYTES = 64 * 1024 * 1024;

/** The checkpoint worker: TypeScript, loaded through tsx's CommonJS loader whatever runs the backend. */
const CHECKPOINT_WORKER = path.join(__dirname, 'checkpointWorker.ts');

/** Checkpoints `file` from a worker thread instead of inside commits; stopped when `db` closes. */
function checkpointInBackground(db: Db, file: string, intervalMs: number): void {
  db.pragma('wal_autocheckpoint = 0');
  const job: CheckpointJob = { file: path.resolve(file), intervalMs, restartBytes: WAL_RESTART_BYTES, fewFrames: 256 };
  const worker = new Worker(CHECKPOINT_WORKER, { execArgv: ['--require', require.resolve('tsx/cjs')], workerData: job });
  worker.unref();
  // the few frames committed during the worker's pass
  worker.on('message', () => {
    if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
  });
  // without it, commits checkpoint as SQLite does by default
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const close = db.close.bind(db);
  db.close = () => {
    // held until it has closed its connection, so whoever awaits that is not left with an empty loop
    worker.ref();
    worker.postMessage('stop');
    // a worker that does not stop by itself must not hold up a shutdown
    (setTimeout(() => void worker.terminate(), WORKER_STOP_MS) as unknown as NodeJS.Timeout).unref();
    return close();
  };
  workerStops.set(db, exited);
}

/** How long a closed database's checkpoint worker may take to close its own connection. */
const WORKER_STOP_MS = 2000;
const workerStops = new WeakMap<Db, Promise<void>>();

/** Resolves once nothing of `db` holds its files any more: after `close`, the checkpoint worker has closed its connection. */
export function databaseReleased(db: Db): Promise<void> {
  return workerStops.get(db) ?? Promise.resolve();
}

export function openDatabase(file: string, opts: { checkpointMs?: number } = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // with WAL, a commit is in the system's hands before it returns: a crash of the process
  // loses none (a power cut may lose the last ones, never the database); no fsync per commit
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:' && file !== '') checkpointInBackground(db, file, opts.checkpointMs ?? DEFAULT_CHECKPOINT_MS);
  return db;
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((cachedPrepare(db, 'SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  const mark = cachedPrepare(db, 'INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  // a migration another one needs first may be listed before it as well: it runs once
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.id, new Date().toISOString());
    })();
    done.add(m.id);
  }
}
