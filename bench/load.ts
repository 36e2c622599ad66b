// The backend under load, measured from outside over loopback: the backend runs in its own
// process as `npm start` runs it (default logging, its output read by this process), then
// 40 users in 20 one-to-one conversations send 10,000 messages with 4 requests in flight each,
// and one sender posts to a group of 300 members. Prints throughput, latency percentiles, the
// backend's own event-loop delay, and checks every message is stored once and announced once,
// with every tenth post repeated under its client id as a retry whose answer was lost (half of
// them while the first is in flight, half after): a repeat stores nothing and answers the first.
// The one-to-one run ends by killing the backend: what it answered must survive a crash.
// LOAD_MESSAGES, LOAD_USERS, LOAD_GROUP_MEMBERS, LOAD_GROUP_MESSAGES change the sizes;
// the one-to-one run goes twice, with each sender's connections open before the clock starts
// (warm) and with the first messages opening them (cold); LOAD_COLD=1 or LOAD_COLD=0 runs one;
// LOAD_SLOW_OUTPUT=ms leaves the backend's output unread for that long every second;
// LOAD_NODE_ARGS passes flags to the backend's node (e.g. --cpu-prof), which then stops cleanly.
import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { sized } from './quick';

const ROOT = path.resolve(__dirname, '..');
const CODE = '424242';
const DIRECT_USERS = Number(process.env.LOAD_USERS || sized(40, 4));
const DIRECT_MESSAGES = Number(process.env.LOAD_MESSAGES || sized(10_000, 200));
const GROUP_MEMBERS = Number(process.env.LOAD_GROUP_MEMBERS || sized(300, 10));
const GROUP_MESSAGES = Number(process.env.LOAD_GROUP_MESSAGES || sized(500, 20));
const IN_FLIGHT = 4;
/** Every this many posts, one is posted a second time under the same client id. */
const REPEAT_EVERY = 10;

interface Answer {
  status: number;
  body: any;
}

interface User {
  phone: string;
  id: string;
  token: string;
  device: string;
  socket?: WebSocket;
  /** "message" events received, per conversation. */
  events: Map<string, number>;
}

const b64 = (n: number) => crypto.randomBytes(n).toString('base64');

/** An envelope of the size a client seals: the body, one key entry per receiving device, the sender's copy. */
function envelope(from: string, toDevices: string[]) {
  const keys2: Record<string, unknown> = {};
  for (const d of toDevices) keys2[d] = { h: b64(96), ct: b64(48), init: null };
  return { v: 2, alg: 'dr', sdid2: from, bn: b64(24), bc: b64(120), keys2, self: { n: b64(24), ct: b64(48) } };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

export class Backend {
  private child!: ChildProcess;
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-load-'));
  readonly dbPath = path.join(this.dir, 'zelk.db');
  private agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
  port = 0;
  outBytes = 0;
  loopStats: Record<string, number> | null = null;
  /** The backend's own process (the one under npx and tsx), from its first log line. */
  private backendPid = 0;
  firstError = '';
  private exited!: Promise<number | null>;

  async start(phones: string[]): Promise<void> {
    this.port = await freePort();
    this.child = spawn('npx', ['tsx', ...(process.env.LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean), 'server/main.ts'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(this.port),
        ZELK_DB: this.dbPath,
        ZELK_LOOP_STATS: '1',
        ZELK_WHITELIST_CODE: CODE,
        ZELK_WHITELIST_NUMBERS: phones.join(','),
      },
    });
    // 'close': the backend itself (not only the npx wrapper) has ended and its output is read
    this.exited = new Promise((resolve) => this.child.once('close', (code) => resolve(code)));
    let ready: () => void;
    const up = new Promise<void>((r) => (ready = r));
    let err = '';
    // read as it comes, by this process's own busy event loop (as a terminal or a log collector would)
    this.child.stdout!.on('data', (chunk: Buffer) => {
      this.outBytes += chunk.length;
      if (!this.backendPid) this.backendPid = Number(/"pid":(\d+)/.exec(chunk.toString())?.[1] ?? 0);
      if (chunk.includes('ZELK backend on')) ready();
      if (!this.firstError && chunk.includes('"level":50'))
        this.firstError =
          chunk
            .toString()
            .split('\n')
            .find((l) => l.includes('"level":50')) ?? '';
    });
    this.child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /ZELK_LOOP_STATS (\{.*\})\n/.exec(err);
      if (m) {
        this.loopStats = JSON.parse(m[1]);
        err = err.replace(m[0], '');
      }
    });
    // a reader that falls behind now and then (a terminal scrolled back, a busy log collector)
    const lag = Number(process.env.LOAD_SLOW_OUTPUT || 0);
    if (lag > 0) {
      const t = setInterval(() => {
        this.child.stdout!.pause();
        setTimeout(() => this.child.stdout!.resume(), lag);
      }, 1000) as unknown as NodeJS.Timeout;
      t.unref();
      this.exited.then(() => clearInterval(t));
    }
    const failed = this.exited.then((code) => {
      throw new Error(`backend exited (${code}): ${err.slice(-2000)}`);
    });
    await Promise.race([up, failed]);
  }

  /** `body` is sent as JSON, or as it is when it is already bytes. */
  request(method: string, url: string, token: string | null, body?: unknown): Promise<Answer> {
    const data = body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path: `/api${url}`,
          agent: this.agent,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(data !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
          },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => {
            const text = Buffer.concat(parts).toString();
            resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  }

  async ok(method: string, url: string, token: string | null, body?: unknown): Promise<any> {
    const a = await this.request(method, url, token, body);
    if (a.status !== 200) throw new Error(`${method} ${url}: ${a.status} ${JSON.stringify(a.body)}`);
    return a.body;
  }

  socket(user: User): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${this.port}/api/ws`, ['zelk-token', user.token]);
      ws.on('open', () => resolve());
      ws.on('error', reject);
      ws.on('message', (data) => {
        const ev = JSON.parse(data.toString());
        if (ev.type === 'message') user.events.set(ev.conversation_id, (user.events.get(ev.conversation_id) ?? 0) + 1);
      });
      user.socket = ws;
    });
  }

  /** The event-loop delay and peak memory the backend reports so far. */
  async stats(): Promise<Record<string, number>> {
    if (!this.backendPid) throw new Error('the backend logged no line with its pid');
    this.loopStats = null;
    process.kill(this.backendPid, 'SIGUSR2');
    const deadline = Date.now() + 5000;
    while (!this.loopStats && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (!this.loopStats) throw new Error('the backend reported no figures');
    return this.loopStats;
  }

  /** Has the backend print its event-loop delay, then kills it as a crash would. */
  async crash(): Promise<void> {
    this.agent.destroy();
    await this.stats().catch(() => (this.loopStats = null));
    process.kill(-this.child.pid!, 'SIGKILL');
    await this.exited;
  }

  /** Stops the backend (it prints its event-loop delay on the way out). */
  async stop(): Promise<void> {
    this.agent.destroy();
    process.kill(-this.child.pid!, 'SIGTERM');
    const code = await Promise.race([this.exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 15_000))]);
    if (code === 'timeout') process.kill(-this.child.pid!, 'SIGKILL');
  }

  cleanup(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A session of the whitelisted `phone` (its account made on the way). */
export async function signIn(srv: Backend, phone: string): Promise<{ id: string; token: string }> {
  const login = await srv.ok('POST', '/auth/verify-otp', null, { phone, code: CODE });
  return { id: login.user.id, token: login.token };
}

async function makeUsers(srv: Backend, phones: string[]): Promise<User[]> {
  const users: User[] = [];
  for (let i = 0; i < phones.length; i += 20) {
    const batch = await Promise.all(
      phones.slice(i, i + 20).map(async (phone, j) => {
        const login = await signIn(srv, phone);
        await srv.ok('PUT', '/users/me', login.token, { display_name: `Charge ${i + j + 1}` });
        const { device_id } = await srv.ok('POST', '/devices/register', login.token, { public_key: b64(32), platform: 'web' });
        const u: User = { phone, id: login.id, token: login.token, device: device_id, events: new Map() };
        await srv.socket(u);
        return u;
      }),
    );
    users.push(...batch);
  }
  return users;
}

interface Job {
  sender: User;
  conversation: string;
  body: { client_msg_id: string; e2ee: Record<string, unknown>; [k: string]: unknown };
}

const clientId = () => crypto.randomBytes(16).toString('hex');

/**
 * The jobs with every `REPEAT_EVERY`th posted again under its client id, sealed again as a retry
 * is: alternately right behind it (in flight beside it on another connection) and at the end.
 */
function withRepeats(jobs: Job[]): Job[] {
  const out: Job[] = [];
  const later: Job[] = [];
  jobs.forEach((job, i) => {
    out.push(job);
    if ((i + 1) % REPEAT_EVERY !== 0) return;
    const again = { ...job, body: { ...job.body, e2ee: { ...job.body.e2ee, bn: b64(24), bc: b64(120) } } };
    (((i + 1) / REPEAT_EVERY) % 2 === 1 ? out : later).push(again);
  });
  return [...out, ...later];
}

/** Runs the jobs, `IN_FLIGHT` at a time per sender; returns each answer's latency and the stored ids. */
async function send(srv: Backend, jobs: Map<User, Job[]>, cold = false) {
  // warm: each sender's connections are open before the clock starts, as a client's would be
  if (!cold)
    await Promise.all(
      [...jobs.values()].flatMap((queue) =>
        Array.from({ length: IN_FLIGHT }, () => srv.ok('GET', `/conversations/${queue[0].conversation}`, queue[0].sender.token)),
      ),
    );
  const latencies: number[] = [];
  const sent = new Map<string, string>();
  const failures: string[] = [];
  // the first answer for each client id, and the later ones that named another message
  const answered = new Map<string, string>();
  let answeredElse = 0;
  let repeated = 0;
  const start = performance.now();
  const lane = async (queue: Job[]) => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const t = performance.now();
      const a = await srv.request('POST', `/conversations/${job.conversation}/messages`, job.sender.token, job.body);
      latencies.push(performance.now() - t);
      if (a.status !== 200) {
        failures.push(`${a.status} ${JSON.stringify(a.body)}`);
        continue;
      }
      sent.set(a.body.message.id, job.conversation);
      const first = answered.get(job.body.client_msg_id);
      if (first === undefined) answered.set(job.body.client_msg_id, a.body.message.id);
      else if (first !== a.body.message.id) answeredElse++;
      if (first !== undefined) repeated++;
    }
  };
  await Promise.all([...jobs.values()].flatMap((queue) => Array.from({ length: IN_FLIGHT }, () => lane(queue))));
  const seconds = (performance.now() - start) / 1000;
  // one message per client id: what each member must be told of
  const messages = [...answered.values()];
  return { latencies, sent, failures, seconds, repeated, answeredElse, messages };
}

/** Waits until every socket has its expected count of "message" events (or 30 s). */
async function eventsIn(users: User[], expected: (u: User) => Map<string, number>) {
  const deadline = Date.now() + 30_000;
  const missing = () =>
    users.reduce((n, u) => {
      for (const [c, want] of expected(u)) n += Math.abs(want - (u.events.get(c) ?? 0));
      return n;
    }, 0);
  while (missing() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  // a moment more, for duplicates still on their way
  await new Promise((r) => setTimeout(r, 300));
  return missing();
}

/** Every accepted message is in the database once, in its conversation, a repeated client id too; nothing else was stored. */
function storedCheck(dbPath: string, sent: Map<string, string>): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db.prepare("SELECT id, conversation_id, client_msg_id FROM messages WHERE content_type != 'system'").all() as {
      id: string;
      conversation_id: string;
      client_msg_id: string | null;
    }[];
    const seen = new Map<string, number>();
    const perClientId = new Map<string, number>();
    let wrongPlace = 0;
    for (const r of rows) {
      seen.set(r.id, (seen.get(r.id) ?? 0) + 1);
      const key = `${r.conversation_id} ${r.client_msg_id}`;
      perClientId.set(key, (perClientId.get(key) ?? 0) + 1);
      // every post carries a client id
      if (sent.get(r.id) !== r.conversation_id || !r.client_msg_id) wrongPlace++;
    }
    const lost = [...sent.keys()].filter((id) => !seen.has(id)).length;
    const twice = [...seen.values(), ...perClientId.values()].filter((n) => n > 1).length;
    return `${rows.length} stored, ${lost} lost, ${twice} twice, ${wrongPlace} unexpected`;
  } finally {
    db.close();
  }
}

function report(name: string, r: Awaited<ReturnType<typeof send>>, srv: Backend, events: string, stored: string) {
  const s = [...r.latencies].sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`  ${name}`);
  console.log(
    `    ${r.sent.size} accepted, ${r.failures.length} refused in ${r.seconds.toFixed(1)} s: ${(r.sent.size / r.seconds).toFixed(0)} messages/s`,
  );
  console.log(`    ${r.repeated} posts repeated a client id, ${r.answeredElse} of them answered with another message than the first`);
  console.log(
    `    latency p50 ${f(percentile(s, 50))}, p95 ${f(percentile(s, 95))}, p99 ${f(percentile(s, 99))}, max ${f(s[s.length - 1])}`,
  );
  const l = srv.loopStats;
  console.log(
    l
      ? `    backend event-loop delay: mean ${l.mean} ms, p50 ${l.p50} ms, p99 ${l.p99} ms, max ${l.max} ms`
      : '    backend event-loop delay: not reported',
  );
  console.log(`    check: ${stored}; ${events}; backend wrote ${(srv.outBytes / 1048576).toFixed(1)} MiB of output`);
  if (r.failures.length) console.log(`    first refusal: ${r.failures[0]}`);
  if (srv.firstError) console.log(`    first error logged: ${srv.firstError.slice(0, 600)}`);
  console.log(`    load average ${load()}`);
}

export const phoneList = (n: number, base: number) => Array.from({ length: n }, (_, i) => `+3361${String(base + i).padStart(7, '0')}`);

async function directRun(cold: boolean): Promise<void> {
  const srv = new Backend();
  const phones = phoneList(DIRECT_USERS, 0);
  try {
    await srv.start(phones);
    const users = await makeUsers(srv, phones);
    const jobs = new Map<User, Job[]>();
    const perConversation = new Map<string, number>();
    const pairs: [User, User, string][] = [];
    for (let i = 0; i + 1 < users.length; i += 2) {
      const [a, b] = [users[i], users[i + 1]];
      const { conversation } = await srv.ok('POST', '/conversations', a.token, { user_id: b.id });
      pairs.push([a, b, conversation.id]);
    }
    const perUser = Math.floor(DIRECT_MESSAGES / (pairs.length * 2));
    for (const [a, b, conv] of pairs) {
      for (const [from, to] of [
        [a, b],
        [b, a],
      ]) {
        const own = Array.from({ length: perUser }, () => ({
          sender: from,
          conversation: conv,
          body: { content_type: 'text', e2ee: envelope(from.device, [to.device]), client_msg_id: clientId() },
        }));
        jobs.set(from, withRepeats(own));
      }
    }
    const r = await send(srv, jobs, cold);
    for (const id of r.messages) perConversation.set(r.sent.get(id)!, (perConversation.get(r.sent.get(id)!) ?? 0) + 1);
    const convOf = new Map(
      pairs.flatMap(
        ([a, b, c]) =>
          [
            [a, c],
            [b, c],
          ] as [User, string][],
      ),
    );
    const missing = await eventsIn(users, (u) => new Map([[convOf.get(u)!, perConversation.get(convOf.get(u)!) ?? 0]]));
    const announced = users.reduce((n, u) => n + [...u.events.values()].reduce((x, y) => x + y, 0), 0);
    for (const u of users) u.socket?.close();
    // every answered message must survive a crash of the process
    await (process.env.LOAD_NODE_ARGS ? srv.stop() : srv.crash());
    report(
      `${r.sent.size + r.failures.length} messages, ${users.length} users in ${pairs.length} one-to-one conversations, ${IN_FLIGHT} in flight each, ${cold ? 'cold: the first messages open the connections' : 'warm'}`,
      r,
      srv,
      `${announced} "message" events to both members' sockets, ${missing} missing or extra`,
      storedCheck(srv.dbPath, r.sent),
    );
  } finally {
    await srv.stop().catch(() => {});
    srv.cleanup();
  }
}

async function groupRun(): Promise<void> {
  const srv = new Backend();
  const phones = phoneList(GROUP_MEMBERS, 5_000);
  try {
    await srv.start(phones);
    const users = await makeUsers(srv, phones);
    const [sender, ...others] = users;
    const { conversation } = await srv.ok('POST', '/conversations', sender.token, { user_ids: others.map((u) => u.id), name: 'Charge' });
    // the group's creation lines are not part of the count
    await new Promise((r) => setTimeout(r, 500));
    for (const u of users) u.events.clear();
    const devices = others.map((u) => u.device);
    const own = Array.from({ length: GROUP_MESSAGES }, () => ({
      sender,
      conversation: conversation.id,
      body: { content_type: 'text', e2ee: envelope(sender.device, devices), client_msg_id: clientId() },
    }));
    const jobs = new Map([[sender, withRepeats(own)]]);
    const r = await send(srv, jobs);
    const missing = await eventsIn(users, () => new Map([[conversation.id, r.messages.length]]));
    const announced = users.reduce((n, u) => n + (u.events.get(conversation.id) ?? 0), 0);
    for (const u of users) u.socket?.close();
    await srv.stop();
    const size = Buffer.byteLength(JSON.stringify(envelope(sender.device, devices)));
    report(
      `${r.sent.size + r.failures.length} messages of ${(size / 1024).toFixed(0)} KB to a group of ${users.length} (one sender, ${IN_FLIGHT} in flight)`,
      r,
      srv,
      `${announced} "message" events to ${users.length} sockets, ${missing} missing or extra`,
      storedCheck(srv.dbPath, r.sent),
    );
  } finally {
    await srv.stop().catch(() => {});
    srv.cleanup();
  }
}

export async function run(): Promise<void> {
  const lag = process.env.LOAD_SLOW_OUTPUT ? `, its output left unread ${process.env.LOAD_SLOW_OUTPUT} ms a second` : '';
  console.log(`load: the backend in its own process, LOG_LEVEL ${process.env.LOG_LEVEL || 'default'}${lag}, load average ${load()}`);
  const cold = process.env.LOAD_COLD;
  if (cold !== '1') await directRun(false);
  if (cold !== '0') await directRun(true);
  await groupRun();
}
