// The background checkpoint of one database file, run in a worker thread on its own connection
// (see `checkpointInBackground` in db.ts): copying pages and syncing the file never holds up a
// commit. PASSIVE waits for nobody; passes follow one another while commits keep coming, then
// the main connection copies the few frames of the last pass itself, and its next commit starts
// the WAL over (a WAL that is still being added to would never restart).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';

/** What the main connection hands the worker. */
export interface CheckpointJob {
  file: string;
  intervalMs: number;
  /** A WAL past this size is checkpointed and restarted even if writers have to wait. */
  restartBytes: number;
  /** Frames few enough for the main connection to copy itself. */
  fewFrames: number;
}

/** Posted to the main connection when the frames left after a pass are few; any message back stops the worker. */
const FEW_FRAMES_LEFT = 'rest';

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

function run(port: MessagePort, job: CheckpointJob): void {
  const db = new Database(job.file);
  db.pragma('busy_timeout = 5000');
  const timer = setInterval(() => {
    let size = 0;
    try {
      size = fs.statSync(job.file + '-wal').size;
    } catch {
      // no WAL yet
    }
    if (size > job.restartBytes) {
      db.pragma('wal_checkpoint(RESTART)');
      return;
    }
    let frames = -1;
    let left = 0;
    for (let i = 0; i < 5; i++) {
      const [r] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
      if (r.busy || r.log <= 0) return;
      const added = r.log - frames;
      frames = r.log;
      left = r.log - r.checkpointed;
      if (added < job.fewFrames) break;
    }
    // frames a reader still holds back wait for the next pass: the main connection copies few
    if (left <= job.fewFrames) port.postMessage(FEW_FRAMES_LEFT);
  }, job.intervalMs);
  port.on('message', () => {
    clearInterval(timer);
    db.close();
    port.close();
  });
}

// started by path as a worker; the main thread imports its types only
if (parentPort) run(parentPort, workerData as CheckpointJob);
