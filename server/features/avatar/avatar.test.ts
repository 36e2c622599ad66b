import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestUser, startTestServer, type TestServer } from '../../testing';
import { AVATAR_MAX_BYTES } from './routes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

async function upload(token: string, bytes: Buffer, name = 'avatar.png', type = 'image/png') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${srv.url}/api/users/me/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as any };
}

const stored = (avatar: string) => path.join(srv.ctx.config.dataDir, 'avatars', path.basename(avatar));

it.each([
  ['PNG', PNG, 'image/png', 'png'],
  ['JPEG', JPEG, 'image/jpeg', 'jpg'],
  ['WebP', WEBP, 'image/webp', 'webp'],
])('stores a %s told by its bytes and serves it without a token, with its type and nosniff', async (_l, head, type, ext) => {
  const u = createTestUser(srv.ctx);
  const bytes = Buffer.concat([head, crypto.randomBytes(100)]);
  // the declared name and type are not believed
  const r = await upload(u.token, bytes, 'photo.bin', 'application/octet-stream');
  expect(r.status).toBe(200);
  expect(r.body.user.avatar).toMatch(new RegExp(`^/api/avatars/[0-9a-f]{32}\\.${ext}$`));
  const res = await fetch(srv.url + r.body.user.avatar);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(type);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
});

it('refuses an HTML page named "avatar.png", an empty file and one over 5 MB, keeping the picture', async () => {
  const u = createTestUser(srv.ctx);
  const first = (await upload(u.token, Buffer.concat([PNG, Buffer.alloc(10)]))).body.user.avatar;
  const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  const refused = [
    await upload(u.token, html),
    await upload(u.token, Buffer.alloc(0)),
    await upload(u.token, Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)])),
  ];
  expect(refused.map((r) => r.status)).toEqual([400, 400, 400]);
  expect(refused[0].body.detail).toBe('La photo doit être une image JPEG, PNG ou WebP.');
  expect(refused[2].body.detail).toBe('La photo ne doit pas dépasser 5 Mo.');
  const me = await fetch(`${srv.url}/api/auth/me`, { headers: { Authorization: `Bearer ${u.token}` } });
  expect(((await me.json()) as any).user.avatar).toBe(first);
});

it('replaces and removes the picture, the old file leaving the disk; a name that is not ours is not served', async () => {
  const u = createTestUser(srv.ctx);
  const first = (await upload(u.token, Buffer.concat([PNG, Buffer.alloc(10)]))).body.user.avatar;
  const second = (await upload(u.token, Buffer.concat([JPEG, Buffer.alloc(10)]))).body.user.avatar;
  expect(second).not.toBe(first);
  expect(fs.existsSync(stored(first))).toBe(false);
  expect(fs.existsSync(stored(second))).toBe(true);
  const del = await fetch(`${srv.url}/api/users/me/avatar`, { method: 'DELETE', headers: { Authorization: `Bearer ${u.token}` } });
  expect(((await del.json()) as any).user.avatar).toBe('');
  expect(fs.existsSync(stored(second))).toBe(false);
  expect((await fetch(srv.url + second)).status).toBe(404);
  expect((await fetch(`${srv.url}/api/avatars/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  expect((await fetch(`${srv.url}/api/users/me/avatar`, { method: 'DELETE' })).status).toBe(401);
});

describe('files no account names', () => {
  const files = (s: TestServer) => fs.readdirSync(path.join(s.ctx.config.dataDir, 'avatars'));

  it('leave the disk after parallel uploads and a removal, whatever order they finish in', async () => {
    const own = await startTestServer();
    try {
      const u = createTestUser(own.ctx);
      const form = () => {
        const f = new FormData();
        f.append('file', new Blob([new Uint8Array(Buffer.concat([PNG, crypto.randomBytes(5000)]))], { type: 'image/png' }), 'a.png');
        return f;
      };
      const post = () =>
        fetch(`${own.url}/api/users/me/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${u.token}` }, body: form() });
      const answers = await Promise.all(Array.from({ length: 10 }, post));
      expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
      const current = (own.ctx.db.prepare('SELECT avatar FROM users WHERE id = ?').get(u.id) as { avatar: string }).avatar;
      expect(files(own)).toEqual([path.basename(current)]);
      await fetch(`${own.url}/api/users/me/avatar`, { method: 'DELETE', headers: { Authorization: `Bearer ${u.token}` } });
      expect(files(own)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('are swept at start, and the pictures accounts name stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-avatars-'));
    const opts = { dbPath: path.join(dir, 'zelk.db') };
    let own = await startTestServer(opts);
    try {
      const u = createTestUser(own.ctx);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(Buffer.concat([JPEG, Buffer.alloc(10)]))], { type: 'image/jpeg' }), 'a.jpg');
      await fetch(`${own.url}/api/users/me/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${u.token}` }, body: form });
      const kept = files(own)[0];
      const stray = `${crypto.randomBytes(16).toString('hex')}.png`;
      fs.writeFileSync(path.join(dir, 'avatars', stray), PNG);
      fs.writeFileSync(path.join(dir, 'avatars', 'notes.txt'), 'not ours');
      await own.close();
      own = await startTestServer(opts);
      expect(files(own).sort()).toEqual([kept, 'notes.txt'].sort());
    } finally {
      await own.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
