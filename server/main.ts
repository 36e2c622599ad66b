// Starts the local backend: `npm run server` (PORT, ZELK_DB, ZELK_DIST, HOST).
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer, logDestination } from './app';

/**
 * For the benchmarks only: ZELK_LOOP_STATS=1 prints the event-loop delay seen so far and the
 * peak resident memory on stderr when the backend gets SIGUSR2 and when it stops.
 */
function loopStats(enabled: boolean): () => void {
  if (!enabled) return () => {};
  const h = monitorEventLoopDelay({ resolution: 10 });
  h.enable();
  const ms = (ns: number) => Math.round(ns / 1e4) / 100;
  const print = () => {
    const stats = {
      mean: ms(h.mean),
      p50: ms(h.percentile(50)),
      p99: ms(h.percentile(99)),
      max: ms(h.max),
      peakRssMiB: Math.round(process.resourceUsage().maxRSS / 1024),
    };
    fs.writeSync(2, `ZELK_LOOP_STATS ${JSON.stringify(stats)}\n`);
  };
  process.on('SIGUSR2', print);
  return print;
}

async function main() {
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const dbPath = process.env.ZELK_DB || '.data/zelk.db';
  const distDir = path.resolve(process.env.ZELK_DIST || 'dist');
  const log = logDestination();
  const { app } = await buildServer({
    dbPath,
    distDir,
    dev: process.env.NODE_ENV !== 'production',
    settings: process.env,
    // request lines only: headers (tokens, subprotocols) are never logged
    logger: { level: process.env.LOG_LEVEL || 'info', stream: log },
  });
  const printLoopStats = loopStats(process.env.ZELK_LOOP_STATS === '1');
  const stop = async () => {
    printLoopStats();
    await app.close();
    log.flushSync();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port, host });
  console.log(`ZELK backend on http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
