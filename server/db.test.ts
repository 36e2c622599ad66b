import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cachedPrepare, databaseReleased, Db, openDatabase } from './db';

const tempFile = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-db-')), 'test.db');

describe('statements', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (n INTEGER)');
    db.prepare('INSERT INTO t (n) VALUES (?)').run(1);
    db.prepare('INSERT INTO t (n) VALUES (?)').run(2);
  });
  afterEach(() => db.close());

  it('hands back the compiled statement of the same text', () => {
    expect(cachedPrepare(db, 'SELECT n FROM t')).toBe(cachedPrepare(db, 'SELECT n FROM t'));
    expect(cachedPrepare(db, 'SELECT n FROM t')).not.toBe(cachedPrepare(db, 'SELECT n FROM t WHERE n > 0'));
  });

  it('runs the same text again while an iteration of it is open', () => {
    const pairs: number[][] = [];
    for (const a of cachedPrepare(db, 'SELECT n FROM t ORDER BY n').iterate() as Iterable<{ n: number }>) {
      for (const b of cachedPrepare(db, 'SELECT n FROM t ORDER BY n').iterate() as Iterable<{ n: number }>) pairs.push([a.n, b.n]);
    }
    expect(pairs).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ]);
    // a loop left early frees its statement for the next caller
    for (const row of cachedPrepare(db, 'SELECT n FROM t').iterate()) if (row) break;
    expect(cachedPrepare(db, 'SELECT n FROM t').all()).toHaveLength(2);
  });
});

describe('checkpoints', () => {
  it('copies committed rows into the database file in the background, never inside a commit', async () => {
    const file = tempFile();
    const db = openDatabase(file, { checkpointMs: 50 });
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      db.exec('CREATE TABLE t (body TEXT)');
      const before = fs.statSync(file).size;
      const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000));
      // every row is in the WAL: the file itself grows only by a checkpoint
      expect(fs.statSync(file).size).toBe(before);
      const deadline = Date.now() + 5000;
      while (fs.statSync(file).size < 2_000_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(fs.statSync(file).size).toBeGreaterThan(2_000_000);
      expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2000 });
    } finally {
      db.close();
    }
    // nothing lost across a reopen
    const again = openDatabase(file);
    expect(again.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2000 });
    again.close();
  });

  it('leaves the frames a reader holds back to the background passes, never to the main connection', async () => {
    const file = tempFile();
    const db = openDatabase(file, { checkpointMs: 20 });
    const reader = new Database(file);
    const copies: string[] = [];
    const pragma = db.pragma.bind(db);
    db.pragma = ((source: string, opts?: Database.PragmaOptions) => {
      if (source.startsWith('wal_checkpoint')) copies.push(source);
      return pragma(source, opts);
    }) as typeof db.pragma;
    try {
      db.exec('CREATE TABLE t (body TEXT)');
      reader.exec('BEGIN');
      reader.prepare('SELECT COUNT(*) FROM t').get();
      const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000));
      })();
      // many passes: each stops at the reader's snapshot, and the copying stays with them
      await new Promise((r) => setTimeout(r, 400));
      expect(copies).toEqual([]);
      reader.exec('COMMIT');
    } finally {
      reader.close();
      db.close();
    }
  });

  it('lets go of the files once released, so the folder can be removed', async () => {
    const file = tempFile();
    const db = openDatabase(file, { checkpointMs: 5 });
    db.exec('CREATE TABLE t (n INTEGER)');
    db.prepare('INSERT INTO t (n) VALUES (1)').run();
    // the worker's own connection is open and passing
    await new Promise((r) => setTimeout(r, 500));
    db.close();
    await databaseReleased(db);
    // the last connection to close takes the WAL and its shared memory with it
    expect(fs.readdirSync(path.dirname(file))).toEqual(['test.db']);
    fs.rmSync(path.dirname(file), { recursive: true });
  });

  it('keeps a process that awaits the release alive until it is done', () => {
    const file = tempFile();
    const script = `
      const { openDatabase, databaseReleased } = require(${JSON.stringify(path.join(__dirname, 'db.ts'))});
      const db = openDatabase(${JSON.stringify(file)});
      setTimeout(async () => {
        db.close();
        await databaseReleased(db);
        console.log('after');
      }, 300);`;
    const out = execFileSync(process.execPath, ['--require', require.resolve('tsx/cjs'), '-e', script], { encoding: 'utf8' });
    expect(out.trim()).toBe('after');
    fs.rmSync(path.dirname(file), { recursive: true });
  });
});
