import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createTestSession, createTestUser, startTestServer, TestServer } from '../../testing';
import { jsonCaller, openSocket } from './accountTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const call = jsonCaller(() => srv);

describe('POST /auth/logout-all', () => {
  it("ends every other session at once and retires the caller's old token at the new one's first use", async () => {
    const u = createTestUser(srv.ctx);
    const other = createTestSession(srv.ctx, u.id);
    const { closed } = await openSocket(srv, other);

    const r = await call('POST', '/auth/logout-all', u.token, {});
    expect(r.status).toBe(200);
    const next = r.body.token as string;
    expect(next).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await closed).toBe(4401);
    expect((await call('GET', '/auth/me', other)).status).toBe(401);

    // a request sent with the old token before the new one is used still passes
    expect((await call('GET', '/auth/me', u.token)).status).toBe(200);
    expect((await call('GET', '/auth/me', next)).status).toBe(200);
    expect((await call('GET', '/auth/me', u.token)).status).toBe(401);
    expect((srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(u.id) as { n: number }).n).toBe(1);
  });

  it('keeps the new session bound to the device, so revoking it still ends the session', async () => {
    const u = createTestUser(srv.ctx);
    const reg = await call('POST', '/devices/register', u.token, {
      public_key: crypto.randomBytes(32).toString('base64'),
      name: 'Web',
      platform: 'Web',
    });
    const next = (await call('POST', '/auth/logout-all', u.token, {})).body.token;
    const bound = srv.ctx.db
      .prepare('SELECT device_id FROM session_devices WHERE token_hash = ?')
      .get(crypto.createHash('sha256').update(next).digest('hex')) as { device_id: string } | undefined;
    expect(bound?.device_id).toBe(reg.body.device_id);
  });
});

describe('DELETE /auth/me', () => {
  it("deletes the caller's account: sessions and sockets, messages for the others, groups, the picture", async () => {
    const a = createTestUser(srv.ctx, { display_name: 'Awa' });
    const b = createTestUser(srv.ctx, { display_name: 'Binta' });
    const c = createTestUser(srv.ctx, { display_name: 'Cheick' });
    const key = () => crypto.randomBytes(32).toString('base64');
    const reg = (t: string) => call('POST', '/devices/register', t, { public_key: key(), name: 'Web', platform: 'Web' });
    const devA = (await reg(a.token)).body.device_id;
    const devB = (await reg(b.token)).body.device_id;
    const env = (d: string) => ({ v: 2, alg: 'dr', sdid2: d, bn: key(), bc: key(), keys2: {}, self: { n: key(), ct: key() } });
    const direct = (await call('POST', '/conversations', a.token, { user_id: b.id })).body.conversation.id;
    const group = (await call('POST', '/conversations', a.token, { user_ids: [b.id, c.id], name: 'Famille' })).body.conversation.id;
    await call('POST', `/conversations/${direct}/messages`, a.token, { e2ee: env(devA) });
    await call('POST', `/conversations/${direct}/messages`, b.token, { e2ee: env(devB) });
    await call('POST', `/conversations/${group}/messages`, a.token, { e2ee: env(devA) });

    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(64)]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'avatar.png');
    const up = await fetch(`${srv.url}/api/users/me/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}` },
      body: form,
    });
    const avatar = ((await up.json()) as any).user.avatar as string;
    const picture = path.join(srv.ctx.config.dataDir, 'avatars', path.basename(avatar));
    expect(fs.existsSync(picture)).toBe(true);

    const { closed } = await openSocket(srv, a.token);
    expect(await call('DELETE', '/auth/me', a.token)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await closed).toBe(4401);
    expect((await call('GET', '/auth/me', a.token)).status).toBe(401);
    expect(fs.existsSync(picture)).toBe(false);

    const msgs = (await call('GET', `/conversations/${direct}/messages`, b.token)).body.messages;
    expect(msgs.map((m: any) => [m.sender_id === a.id, m.content_type, 'e2ee' in m, m.updated_at > m.created_at])).toEqual([
      [true, 'deleted', false, true],
      [false, 'text', true, false],
    ]);
    const conv = (await call('GET', `/conversations/${direct}`, b.token)).body.conversation;
    expect(conv.other_user).toMatchObject({ id: a.id, display_name: '', username: '', phone: '', avatar: '' });
    const g = (await call('GET', `/conversations/${group}`, b.token)).body.conversation;
    expect(g.members.map((m: any) => m.id).sort()).toEqual([b.id, c.id].sort());
    expect(g.admins).toHaveLength(1);
  });
});
