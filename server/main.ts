// Starts the local backend: `npm run server` (PORT, ZELK_DB, ZELK_DIST, HOST).
import path from 'node:path';
import { buildServer } from './app';

async function main() {
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const dbPath = process.env.ZELK_DB || '.data/zelk.db';
  const distDir = path.resolve(process.env.ZELK_DIST || 'dist');
  const { app } = await buildServer({
    dbPath,
    distDir,
    dev: process.env.NODE_ENV !== 'production',
    settings: process.env,
    // request lines only: headers (tokens, subprotocols) are never logged
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });
  const stop = async () => {
    await app.close();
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
