// Since-sync pages on conversations of large messages, side by side for two lengths: the
// backend in this process on a database file, two members, messages of about 1 MiB each.
// A since page should cost what it returns, not what the conversation holds.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pair } from '../server/features/messages/messageTesting';
import { startTestServer } from '../server/testing';
import { sized } from './quick';

const LENGTHS = sized([30, 300], [3, 30]);
const ENVELOPE_BYTES = sized(1000 * 1024, 64 * 1024);
const RUNS = sized(5, 2);
const EPOCH = new Date(0).toISOString();

type Page = { messages: { id: string; updated_at: string }[]; has_more: boolean };

const line = (name: string, ms: number, extra = '') => console.log([name.padEnd(52), `${ms.toFixed(1)} ms`.padStart(10), extra].join(' '));

/** An envelope of about `bytes` of JSON, from `device`. */
function envelope(device: string, bytes: number) {
  const b64 = (n: number) => crypto.randomBytes(n).toString('base64');
  return {
    v: 2,
    alg: 'dr',
    sdid2: device,
    bn: b64(24),
    bc: b64(Math.floor((bytes - 400) * 0.75)),
    keys2: {},
    self: { n: b64(24), ct: b64(48) },
  };
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** The figures of one conversation of `count` messages. */
async function measure(count: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-since-'));
  const srv = await startTestServer({ dbPath: path.join(dir, 'zelk.db') });
  try {
    const { a, b, conv } = await pair(srv);
    const device = (await a.c.post('/devices/register', { public_key: crypto.randomBytes(32).toString('base64'), platform: 'Web' })).body
      .device_id;
    const body = { e2ee: envelope(device, ENVELOPE_BYTES) };
    const sent: { updated_at: string }[] = [];
    for (let i = 0; i < count; i++) {
      const r = await a.c.post(`/conversations/${conv}/messages`, body);
      if (r.status !== 200) throw new Error(`send failed: ${r.status} ${JSON.stringify(r.body)}`);
      sent.push(r.body.message);
    }
    const page = async (who: typeof a, since: string) => {
      const r = await who.c.get(`/conversations/${conv}/messages?since=${encodeURIComponent(since)}`);
      if (r.status !== 200) throw new Error(`since failed: ${r.status}`);
      return r.body as Page;
    };
    // the reader has read it all, so the sender's read marks are there to sync as well
    const walk = async (who: typeof a) => {
      let cursor = EPOCH;
      let pages = 0;
      let seen = 0;
      for (;;) {
        const p = await page(who, cursor);
        pages++;
        seen += p.messages.length;
        if (!p.has_more) return { pages, seen };
        cursor = p.messages.reduce((c, m) => (m.updated_at > c ? m.updated_at : c), cursor);
      }
    };
    const t = performance.now();
    const walked = await walk(b);
    const walkMs = performance.now() - t;
    const newest = sent[sent.length - 2].updated_at;
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const fromStart = await median(() => page(b, EPOCH));
    const newestPage = await median(() => page(b, newest));
    const senderPage = await median(() => page(a, newest));
    loop.disable();
    return { count, walkMs, walked, fromStart, newestPage, senderPage, loopMax: loop.max / 1e6 };
  } finally {
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log(
    `since: since pages on one-to-one conversations of ${LENGTHS.join(' and ')} messages of ${(ENVELOPE_BYTES / 1024).toFixed(0)} KiB (median of ${RUNS})`,
  );
  const [small, large] = [await measure(LENGTHS[0]), await measure(LENGTHS[1])];
  const rows: [string, (r: typeof small) => number][] = [
    ['reader, page from the start (capped by bytes)', (r) => r.fromStart],
    ['reader, page of the newest message', (r) => r.newestPage],
    ['sender, page of the newest (read marks)', (r) => r.senderPage],
  ];
  for (const [name, get] of rows) {
    line(`${name}, ${small.count}`, get(small));
    line(`${name}, ${large.count}`, get(large), `ratio ${(get(large) / get(small)).toFixed(2)}`);
  }
  for (const r of [small, large]) {
    line(`walk of ${r.count} messages by since`, r.walkMs, `${r.walked.pages} pages, ${r.walked.seen} messages`);
  }
  console.log(
    `  longest event-loop delay during the pages: ${small.loopMax.toFixed(0)} ms (${small.count}), ${large.loopMax.toFixed(0)} ms (${large.count})`,
  );
}
