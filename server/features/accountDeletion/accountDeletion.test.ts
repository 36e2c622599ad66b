import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { codeOutbox, lastCodeFor } from '../signin/codes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_OTP_LIMIT_ADDRESS: '1000' } });
});
afterAll(() => srv.close());

async function call(method: string, p: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${srv.url}/api${p}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as any, headers: res.headers };
}
const post = (p: string, body?: unknown, token?: string) => call('POST', p, body, token);
const get = (p: string, token?: string) => call('GET', p, undefined, token);

const newPhone = () => `+22462${String(crypto.randomInt(0, 1e7)).padStart(7, '0')}`;

// a fresh address each time: codes are limited per address too
const newEmail = () => `awa-${crypto.randomUUID().slice(0, 8)}@example.org`;

function account(recovery: string | null = newEmail()) {
  const phone = newPhone();
  const u = createTestUser(srv.ctx, { phone, display_name: 'Awa' });
  srv.ctx.db.prepare('UPDATE users SET recovery_email = ? WHERE id = ?').run(recovery, u.id);
  return { ...u, phone, email: recovery ?? '' };
}

const askCode = (phone: string, email: string) => post('/auth/send-otp-email', { phone, email, intent: 'delete' });

describe('POST /auth/send-otp-email with intent "delete"', () => {
  it('gives one answer for the right address, a wrong one and an unknown number, and mails only the first', async () => {
    const a = account('Awa@Example.org');
    const before = codeOutbox(srv.ctx).length;
    const answers = [
      await askCode(a.phone, '  awa@example.ORG '),
      await askCode(a.phone, 'other@example.org'),
      await askCode(newPhone(), 'awa@example.org'),
      await askCode(account(null).phone, 'awa@example.org'),
    ];
    for (const r of answers) expect({ status: r.status, body: r.body }).toEqual({ status: 200, body: { ok: true } });
    const sent = codeOutbox(srv.ctx).slice(before);
    expect(sent).toEqual([expect.objectContaining({ channel: 'email', to: 'Awa@Example.org', purpose: 'delete' })]);
  });

  it('mails a number that SMS reaches, written as sign-in takes it', async () => {
    const a = account();
    const before = codeOutbox(srv.ctx).length;
    expect((await askCode(`${a.phone.slice(0, 4)} ${a.phone.slice(4, 7)} ${a.phone.slice(7)}`, a.email)).status).toBe(200);
    expect(codeOutbox(srv.ctx).slice(before)).toEqual([expect.objectContaining({ to: a.email, purpose: 'delete' })]);
  });

  it.each([
    ['no number', { email: 'a@b.co' }],
    ['a number that is none', { phone: '12', email: 'a@b.co' }],
    ['an implausible address', { phone: newPhone(), email: 'a@b' }],
    ['no address', { phone: newPhone() }],
  ])('refuses %s with 400', async (_l, body) => {
    const r = await post('/auth/send-otp-email', { ...body, intent: 'delete' });
    expect(r.status).toBe(400);
    expect(typeof r.body.detail).toBe('string');
  });

  it('limits per number whatever the address, with Retry-After', async () => {
    const phone = newPhone();
    for (let i = 0; i < 5; i++) expect((await askCode(phone, `x${i}@example.org`)).status).toBe(200);
    const r = await askCode(phone, 'y@example.org');
    expect(r.status).toBe(429);
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('limits per e-mail address whatever the number', async () => {
    const email = newEmail();
    for (let i = 0; i < 5; i++) expect((await askCode(newPhone(), email)).status).toBe(200);
    const r = await askCode(newPhone(), email.toUpperCase());
    expect(r.status).toBe(429);
    expect(r.body.detail).toMatch(/^Trop de demandes de code\. Réessayez dans \d+ min\.$/);
  });

  it('leaves sign-in by e-mail as it was without the intent', async () => {
    const a = account();
    const r = await post('/auth/send-otp-email', { phone: a.phone, email: a.email });
    expect(r.status).toBe(400); // SMS reaches this number: no e-mail sign-in
  });
});

describe('POST /auth/delete-confirm', () => {
  async function deleteCode(a: { phone: string; email: string }) {
    expect((await askCode(a.phone, a.email)).status).toBe(200);
    return lastCodeFor(srv.ctx, a.email, 'delete')!;
  }

  it('refuses a sign-in code, an unknown number and a wrong code with the sign-in texts', async () => {
    const a = account();
    const login = await post('/auth/send-otp', { phone: a.phone });
    expect(login.status).toBe(200);
    const loginCode = lastCodeFor(srv.ctx, a.phone, 'login')!;
    const noCode = await post('/auth/delete-confirm', { phone: a.phone, code: loginCode });
    const unknown = await post('/auth/delete-confirm', { phone: newPhone(), code: '123456' });
    expect([noCode.status, unknown.status]).toEqual([400, 400]);
    expect(unknown.body.detail).toBe(noCode.body.detail);
    expect(noCode.body.detail).toMatch(/Demandez d'abord/);

    const code = await deleteCode(a);
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    expect((await post('/auth/delete-confirm', { phone: a.phone, code: wrong })).body.detail).toMatch(/Code incorrect/);
    // a delete code never signs in
    expect((await post('/auth/verify-otp', { phone: a.phone, code })).status).toBe(400);
    expect((await get('/auth/me', a.token)).status).toBe(200);
  });

  it('deletes the account: session, socket, profile, messages, groups, files and rows', async () => {
    const a = account();
    const b = createTestUser(srv.ctx, { display_name: 'Binta' });
    const c = createTestUser(srv.ctx, { display_name: 'Cheick' });
    const db = srv.ctx.db;
    const key = () => crypto.randomBytes(32).toString('base64');
    const reg = (t: string) => post('/devices/register', { public_key: key(), name: 'Web', platform: 'Web' }, t);
    const devA = (await reg(a.token)).body.device_id;
    const devB = (await reg(b.token)).body.device_id;
    const env = (d: string) => ({ v: 2, alg: 'dr', sdid2: d, bn: key(), bc: key(), keys2: {}, self: { n: key(), ct: key() } });

    const direct = (await post('/conversations', { user_id: b.id }, a.token)).body.conversation.id;
    const group = (await post('/conversations', { user_ids: [b.id, c.id], name: 'Famille' }, a.token)).body.conversation.id;
    await post(`/conversations/${direct}/messages`, { e2ee: env(devA) }, a.token);
    await post(`/conversations/${direct}/messages`, { e2ee: env(devB) }, b.token);
    await post(`/conversations/${group}/messages`, { e2ee: env(devA), content_type: 'image' }, a.token);
    await post('/register-push', { user_id: a.id, platform: 'android', device_token: `t-${a.id}` }, a.token);
    // a system event the account set off stays as it is
    db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, created_at, updated_at)
       VALUES (?, ?, ?, 'system', 'system', ?, ?)`,
    ).run(`sys-${a.id}`, group, a.id, '2000-01-01T00:00:00.000Z', '2000-01-01T00:00:00.000Z');
    db.prepare("INSERT INTO calls (id, caller_id, callee_id, call_type, status, created_at) VALUES (?, ?, ?, 'audio', 'ended', ?)").run(
      `call-${a.id}`,
      b.id,
      a.id,
      new Date().toISOString(),
    );
    const fileId = crypto.randomBytes(16).toString('hex');
    db.prepare('INSERT INTO files (id, conversation_id, uploader_id, size, created_at, completed_at) VALUES (?, ?, ?, 16, ?, ?)').run(
      fileId,
      direct,
      a.id,
      new Date().toISOString(),
      new Date().toISOString(),
    );
    const blob = path.join(srv.ctx.config.dataDir, 'files', `${fileId}.blob`);
    fs.writeFileSync(blob, crypto.randomBytes(16));

    const socket = new WebSocket(`${srv.url.replace('http', 'ws')}/api/ws`, ['zelk-token', a.token]);
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    const heard: unknown[] = [];
    const socketB = new WebSocket(`${srv.url.replace('http', 'ws')}/api/ws`, ['zelk-token', b.token]);
    await new Promise((resolve) => socketB.once('open', resolve));
    socketB.on('message', (m) => heard.push(JSON.parse(m.toString())));

    const r = await post('/auth/delete-confirm', { phone: a.phone, code: ` ${await deleteCode(a)} ` });
    expect(r).toMatchObject({ status: 200, body: { ok: true } });

    expect(await closed).toBe(4401);
    expect((await get('/auth/me', a.token)).status).toBe(401);
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(a.id) as any;
    expect(row).toMatchObject({ phone: null, username: null, display_name: '', avatar: null, recovery_email: null });

    // the other member keeps the one-to-one conversation and its own message; the deleted one's reads as deleted
    const msgs = (await get(`/conversations/${direct}/messages`, b.token)).body.messages;
    expect(msgs.map((m: any) => [m.sender_id === a.id, m.content_type, m.lock_type, 'e2ee' in m])).toEqual([
      [true, 'deleted', 'deleted', false],
      [false, 'text', 'normal', true],
    ]);
    const conv = (await get(`/conversations/${direct}`, b.token)).body.conversation;
    expect(conv.other_user).toMatchObject({ id: a.id, display_name: '', username: '', phone: '', avatar: '' });
    // no one-to-one conversation opens with the deleted account, old or new
    for (const t of [b.token, c.token]) {
      expect(await post('/conversations', { user_id: a.id }, t)).toMatchObject({
        status: 404,
        body: { detail: 'Utilisateur introuvable.' },
      });
    }
    // the group keeps the others, with an admin
    const g = (await get(`/conversations/${group}`, b.token)).body.conversation;
    expect(g.members.map((m: any) => m.id).sort()).toEqual([b.id, c.id].sort());
    expect(g.admins).toHaveLength(1);
    const groupMsgs = (await get(`/conversations/${group}/messages`, c.token)).body.messages;
    // the group's creation line, then the event the account set off
    expect(groupMsgs.map((m: any) => m.content_type)).toEqual(['system', 'system', 'deleted']);
    expect(heard).toContainEqual({ type: 'message', conversation_id: direct, sender_id: a.id });
    socketB.close();

    const left = (sql: string) => (db.prepare(sql).get(a.id, a.id) as { n: number }).n;
    expect(
      [
        'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? OR user_id = ?',
        'SELECT COUNT(*) AS n FROM devices WHERE user_id = ? OR user_id = ?',
        'SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ? OR user_id = ?',
        'SELECT COUNT(*) AS n FROM calls WHERE caller_id = ? OR callee_id = ?',
        'SELECT COUNT(*) AS n FROM files WHERE uploader_id = ? OR uploader_id = ?',
      ].map(left),
    ).toEqual([0, 0, 0, 0, 0]);
    expect(fs.existsSync(blob)).toBe(false);

    // single use, and the number may sign up anew as another account
    expect((await post('/auth/delete-confirm', { phone: a.phone, code: '123456' })).status).toBe(400);
    await post('/auth/send-otp', { phone: a.phone });
    const again = await post('/auth/verify-otp', { phone: a.phone, code: lastCodeFor(srv.ctx, a.phone, 'login') });
    expect(again.status).toBe(200);
    expect(again.body.user.id).not.toBe(a.id);
  });
});

it('limits confirmations per client address, answering in French with Retry-After', async () => {
  const own = await startTestServer();
  try {
    const statuses: number[] = [];
    let last: Response | null = null;
    for (let i = 0; i < 31; i++) {
      last = await fetch(`${own.url}/api/auth/delete-confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: newPhone(), code: '123456' }),
      });
      statuses.push(last.status);
    }
    expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(typeof ((await last!.json()) as any).detail).toBe('string');
  } finally {
    await own.close();
  }
});

describe('downloads', () => {
  let apkSrv: TestServer;
  beforeAll(async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'apk-')), 'zelk-1.2.0.apk');
    fs.writeFileSync(file, Buffer.alloc(4096, 7));
    apkSrv = await startTestServer({ settings: { ZELK_APK_FILE: file } });
  });
  afterAll(() => apkSrv.close());

  const stats = async (s: TestServer) => (await (await fetch(`${s.url}/api/download/stats`)).json()).downloads;

  it('serves the package and counts each complete download', async () => {
    expect(await stats(apkSrv)).toBe(0);
    for (const n of [1, 2]) {
      const res = await fetch(`${apkSrv.url}/api/download/apk`);
      expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(res.headers.get('content-disposition')).toBe('attachment; filename="zelk-1.2.0.apk"');
      expect((await res.arrayBuffer()).byteLength).toBe(4096);
      await new Promise((r) => setTimeout(r, 20));
      expect(await stats(apkSrv)).toBe(n);
    }
    await fetch(`${apkSrv.url}/api/download/apk`, { method: 'HEAD' });
    expect(await stats(apkSrv)).toBe(2);
  });

  it('answers 404 with a detail when no package is configured', async () => {
    const r = await get('/download/apk');
    expect(r.status).toBe(404);
    expect(r.body.detail).toMatch(/paquet/);
    expect(await stats(srv)).toBe(0);
  });
});
