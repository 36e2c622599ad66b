import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logDestination } from './app';
import { startTestServer } from './testing';

it('writes every request line through the non-blocking destination', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-log-')), 'out.log');
  const fd = fs.openSync(file, 'w');
  const dest = logDestination(fd);
  const srv = await startTestServer({ logger: { level: 'info', stream: dest } as never });
  try {
    for (let i = 0; i < 50; i++) await fetch(`${srv.url}/api/nowhere-${i}?token=secret-in-query`);
  } finally {
    await srv.close();
    // a write still in flight lands only by the time the destination closes
    await new Promise((resolve) => {
      dest.once('close', resolve);
      dest.end();
    });
  }
  const lines = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
  const completed = lines.filter((l) => l.msg === 'request completed');
  expect(completed).toHaveLength(50);
  const urls = lines.filter((l) => l.msg === 'incoming request').map((l) => l.req.url);
  expect(urls).toEqual(Array.from({ length: 50 }, (_, i) => `/api/nowhere-${i}`));
  expect(JSON.stringify(lines)).not.toContain('secret-in-query');
});
