// Large bodies against the backend in its own process (as `npm start` runs it): 8 users post a
// key backup of 60 MiB at once, then 8 read theirs back at once, while another user asks for
// their own record every 20 ms. Prints the backend's peak resident memory, what was stored or
// refused, and how long the other user waited.
import crypto from 'node:crypto';
import http from 'node:http';
import { Backend, phoneList, signIn } from './load';
import { sized } from './quick';

const PARALLEL = 8;
const BLOB_BYTES = sized(60, 6) * 1024 * 1024;

const line = (name: string, value: string, extra = '') => console.log([`  ${name}`.padEnd(54), value.padStart(10), extra].join(' '));

/** Runs `work` while another user's GET /auth/me goes every 20 ms; the longest answer. */
async function beside<T>(srv: Backend, token: string, work: () => Promise<T>): Promise<[T, number]> {
  let done = false;
  let longest = 0;
  const probe = (async () => {
    while (!done) {
      const t = performance.now();
      await srv.ok('GET', '/auth/me', token);
      longest = Math.max(longest, performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const value = await work();
  done = true;
  await probe;
  return [value, longest];
}

/** GET /backup counted as it arrives, not parsed (that would be this process's work, not the backend's): its status, negative when short. */
function readBackup(srv: Backend, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: srv.port, path: '/api/backup', headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(bytes > BLOB_BYTES ? res.statusCode! : -res.statusCode!));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

const counted = (statuses: number[]) =>
  [...new Set(statuses)]
    .sort()
    .map((s) => `${statuses.filter((x) => x === s).length} × ${s}`)
    .join(', ');

export async function run(): Promise<void> {
  console.log(`bodies: ${PARALLEL} key backups of ${BLOB_BYTES / 1048576} MiB posted at once, then read back at once`);
  const srv = new Backend();
  const phones = phoneList(PARALLEL + 1, 9_000);
  try {
    await srv.start(phones);
    const [other, ...posters] = await Promise.all(phones.map((p) => signIn(srv, p)));
    const idle = await srv.stats();
    line('backend peak resident memory after start', `${idle.peakRssMiB} MiB`);

    // one body for all: what matters is the backend's side
    const body = Buffer.from(JSON.stringify({ blob: crypto.randomBytes((BLOB_BYTES * 3) / 4).toString('base64') }));
    const started = performance.now();
    const [posted, postWait] = await beside(srv, other.token, () =>
      Promise.all(posters.map((u) => srv.request('POST', '/backup', u.token, body).then((a) => a.status))),
    );
    const postMs = performance.now() - started;
    const afterPosts = await srv.stats();
    line(`${PARALLEL} posts at once`, `${postMs.toFixed(0)} ms`, counted(posted));
    line('backend peak resident memory after them', `${afterPosts.peakRssMiB} MiB`);
    line("another user's longest answer meanwhile", `${postWait.toFixed(0)} ms`);

    // every poster has a backup to read: the refused ones post again, one at a time
    for (const [i, u] of posters.entries()) if (posted[i] !== 200) await srv.ok('POST', '/backup', u.token, body);
    const readStart = performance.now();
    const [read, readWait] = await beside(srv, other.token, () => Promise.all(posters.map((u) => readBackup(srv, u.token))));
    const readMs = performance.now() - readStart;
    const afterReads = await srv.stats();
    line(`${PARALLEL} reads at once`, `${readMs.toFixed(0)} ms`, counted(read));
    line('backend peak resident memory after them', `${afterReads.peakRssMiB} MiB`);
    line("another user's longest answer meanwhile", `${readWait.toFixed(0)} ms`);
    line('backend event-loop delay, longest', `${afterReads.max} ms`);
  } finally {
    await srv.stop().catch(() => {});
    srv.cleanup();
  }
}
