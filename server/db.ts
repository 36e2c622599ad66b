import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable: a migration runs once per database. */
  id: string;
  sql: string;
}

/** Compiled statements kept per connection, least recently used dropped first. */
export const STATEMENT_CACHE_SIZE = 500;

/** `db.prepare` hands back the compiled statement of the same text (compiling costs more than most queries). */
function reuseStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    const known = cache.get(sql);
    // one still being iterated cannot run again: that caller gets its own
    if (known?.busy) return prepare(sql);
    const stmt = known ?? prepare(sql);
    cache.delete(sql);
    cache.set(sql, stmt);
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    return stmt;
  }) as Db['prepare'];
}

/** How often the background checkpoint copies the WAL into the database file. */
export const DEFAULT_CHECKPOINT_MS = 250;
/** A WAL past this size is checkpointed and restarted even if writers have to wait. */
export const WAL_RESTART_BYTES = 64 * 1024 * 1024;

// Runs in a worker thread on its own connection: copying pages and syncing the file never
// holds up a commit. PASSIVE waits for nobody; passes follow one another while commits keep
// coming, then the main connection copies the few frames of the last pass itself, and its next
// commit starts the WAL over (a WAL that is still being added to would never restart).
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  let size = 0;
  try { size = fs.statSync(workerData.file + '-wal').size; } catch {}
  if (size > workerData.restartBytes) return db.pragma('wal_checkpoint(RESTART)');
  let frames = -1;
  let left = 0;
  for (let i = 0; i < 5; i++) {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r.busy || r.log <= 0) return;
    const added = r.log - frames;
    frames = r.log;
    left = r.log - r.checkpointed;
    if (added < workerData.fewFrames) break;
  }
  // frames a reader still holds back wait for the next pass: the main connection copies few
  if (left <= workerData.fewFrames) parentPort.postMessage('rest');
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Checkpoints `file` from a worker thread instead of inside commits; stopped when `db` closes. */
function checkpointInBackground(db: Db, file: string, intervalMs: number): void {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { module: require.resolve('better-sqlite3'), file: path.resolve(file), intervalMs, restartBytes: WAL_RESTART_BYTES, fewFrames: 256 },
  });
  worker.unref();
  // the few frames committed during the worker's pass
  worker.on('message', () => {
    if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
  });
  // without it, commits checkpoint as SQLite does by default
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  const close = db.close.bind(db);
  db.close = () => {
    worker.postMessage('stop');
    return close();
  };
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
  reuseStatements(db);
  if (file !== ':memory:' && file !== '') checkpointInBackground(db, file, opts.checkpointMs ?? DEFAULT_CHECKPOINT_MS);
  return db;
}

export function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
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
