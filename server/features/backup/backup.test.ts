import { createTestUser, startTestServer, TestServer } from '../../testing';
import { backupBodyLimit } from './routes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_BACKUP_MAX_BYTES: String(3 * 1024 * 1024) } });
});
afterAll(() => srv.close());

const call = async (token: string, method: string, body?: unknown) => {
  const res = await fetch(srv.url + '/api/backup', {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
};

describe('/backup', () => {
  it('keeps one backup per account: stored as received, replaced by the next, gone after an idempotent delete', async () => {
    const alice = createTestUser(srv.ctx);
    expect((await call(alice.token, 'GET')).body).toEqual({ exists: false });

    expect((await call(alice.token, 'POST', { blob: '{"v":1,"ct":"é"}' })).status).toBe(200);
    const first = (await call(alice.token, 'GET')).body;
    expect(first).toEqual({ exists: true, blob: '{"v":1,"ct":"é"}', updated_at: expect.any(String), size: 17 });
    expect(first.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await new Promise((r) => setTimeout(r, 5));
    await call(alice.token, 'POST', { blob: 'second' });
    const second = (await call(alice.token, 'GET')).body;
    expect(second).toMatchObject({ exists: true, blob: 'second', size: 6 });
    expect(second.updated_at > first.updated_at).toBe(true);
    expect(srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM backups WHERE user_id = ?').get(alice.id)).toEqual({ n: 1 });

    expect((await call(alice.token, 'DELETE')).status).toBe(200);
    expect((await call(alice.token, 'DELETE')).status).toBe(200);
    expect((await call(alice.token, 'GET')).body).toEqual({ exists: false });
  });

  it('never lets another account read or delete a backup', async () => {
    const alice = createTestUser(srv.ctx);
    const mallory = createTestUser(srv.ctx);
    await call(alice.token, 'POST', { blob: 'sealed' });
    expect((await call(mallory.token, 'GET')).body).toEqual({ exists: false });
    await call(mallory.token, 'DELETE');
    await call(mallory.token, 'POST', { blob: 'other' });
    expect((await call(alice.token, 'GET')).body).toMatchObject({ exists: true, blob: 'sealed' });
    expect((await call('not-a-token', 'GET')).status).toBe(401);
  });

  it.each([[{}], [{ blob: '' }], [{ blob: 12 }], [{ blob: null }], [{ blob: ['x'] }], ['"text"']])(
    'answers 400 with a French detail for the body %j',
    async (body) => {
      const alice = createTestUser(srv.ctx);
      const res = await call(alice.token, 'POST', body);
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(/blob|invalide/);
      expect((await call(alice.token, 'GET')).body).toEqual({ exists: false });
    },
  );

  it('takes bodies past the 2 MiB of other routes up to its setting, and answers 413 beyond', async () => {
    const alice = createTestUser(srv.ctx);
    const big = 'A'.repeat(2.5 * 1024 * 1024);
    expect((await call(alice.token, 'POST', { blob: big })).status).toBe(200);
    expect((await call(alice.token, 'GET')).body.size).toBe(big.length);
    const res = await call(alice.token, 'POST', { blob: 'B'.repeat(3 * 1024 * 1024) });
    expect(res.status).toBe(413);
    expect(res.body.detail).toBe('Requête trop volumineuse.');
    expect((await call(alice.token, 'GET')).body.blob).toBe(big);
  });

  it('defaults its limit to 64 MiB', () => {
    expect(backupBodyLimit({})).toBe(64 * 1024 * 1024);
    expect(backupBodyLimit({ ZELK_BACKUP_MAX_BYTES: 'x' })).toBe(64 * 1024 * 1024);
    expect(backupBodyLimit({ ZELK_BACKUP_MAX_BYTES: '1000' })).toBe(1000);
  });
});
