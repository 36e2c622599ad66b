// The app's one logger, for errors it handles and goes on from: each leaves a trace
// instead of vanishing. Debug level in development and tests, silent in production.
export type LogLevel = 'debug' | 'warn' | 'silent';

const RANK: Record<LogLevel, number> = { debug: 0, warn: 1, silent: 2 };

let level: LogLevel = process.env.NODE_ENV === 'production' ? 'silent' : 'debug';

export function setLogLevel(next: LogLevel): void {
  level = next;
}

function write(at: LogLevel, where: string, err: unknown): void {
  if (RANK[at] < RANK[level]) return;
  const line = err === undefined ? `[${where}]` : `[${where}] ${describe(err)}`;
  if (at === 'warn') console.warn(line);
  else console.debug(line);
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    // a value JSON cannot write (a cycle, a bigint)
    return String(err);
  }
}

export const log = {
  /** A failure the app recovers from without telling the user. */
  debug: (where: string, err?: unknown) => write('debug', where, err),
  /** A failure worth noticing even though the app goes on. */
  warn: (where: string, err?: unknown) => write('warn', where, err),
};

/** Runs `op` and waits for it; a throw or a rejection leaves only a debug trace under `where`. */
export async function attempt(where: string, op: () => unknown): Promise<void> {
  try {
    await op();
  } catch (e) {
    write('debug', where, e);
  }
}

/** A `.catch` handler that keeps the failure as a debug trace: `p.catch(swallow('push registration'))`. */
export function swallow(where: string): (err: unknown) => void {
  return (err) => write('debug', where, err);
}
