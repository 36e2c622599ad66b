import crypto from 'node:crypto';
import { createTestSession, createTestUser, startTestServer, TestServer } from '../../testing';
import { clientFor } from '../peopleTesting';
import { LINK_LIFETIME_MS, LINK_PURGE_AFTER_MS } from './routes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_LINK_MAX_BYTES: String(64 * 1024) } });
});
afterAll(() => srv.close());
afterEach(() => jest.restoreAllMocks());

const key = () => crypto.randomBytes(32).toString('base64');

const client = (token: string) => clientFor(srv, token);

function account() {
  const u = createTestUser(srv.ctx);
  return { old: client(u.token), fresh: client(createTestSession(srv.ctx, u.id)), third: client(createTestSession(srv.ctx, u.id)) };
}

async function answered(code = '123456') {
  const a = account();
  const { body } = await a.old.post('/link/start', { code });
  expect((await a.fresh.post(`/link/${body.link_id}/respond`, { rpub: key(), code })).status).toBe(200);
  return { ...a, id: body.link_id as string };
}

describe('link routes', () => {
  it('takes a six-digit code alone: a body with ipub or another code form is refused; five live links at most', async () => {
    const a = account();
    expect((await a.old.post('/link/start', { code: '123456', ipub: key() })).status).toBe(400);
    for (const code of ['12345', '1234567', 'abcdef', 123456]) expect((await a.old.post('/link/start', { code })).status).toBe(400);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await a.old.post('/link/start', { code: '000004' });
      expect(res.status).toBe(200);
      expect(res.body.link_id).toMatch(/^[0-9a-f]{32}$/);
      ids.push(res.body.link_id);
    }
    expect((await a.old.post('/link/start', { code: '000004' })).status).toBe(429);
    await a.old.del(`/link/${ids[0]}`);
    expect((await a.old.post('/link/start', { code: '000004' })).status).toBe(200);
  });

  it('keeps each side to its own calls, the first right answer for good, and a replaced payload', async () => {
    const a = account();
    const { body } = await a.old.post('/link/start', { code: '123456' });
    const id = body.link_id;
    expect((await a.old.get(`/link/${id}`)).body).toEqual({ rpub: '' });
    expect((await a.old.post(`/link/${id}/payload`, { blob: 'x' })).status).toBe(409);
    expect((await a.fresh.post(`/link/${id}/respond`, { rpub: 'AAAA', code: '123456' })).status).toBe(400);
    const rpub = key();
    expect((await a.fresh.post(`/link/${id}/respond`, { rpub, code: '123456' })).status).toBe(200);
    expect((await a.third.post(`/link/${id}/respond`, { rpub: key(), code: '123456' })).status).toBe(409);
    expect((await a.old.get(`/link/${id}`)).body).toEqual({ rpub });

    // each side only: the other sessions of the account see nothing
    expect((await a.fresh.get(`/link/${id}`)).status).toBe(404);
    expect((await a.old.get(`/link/${id}/payload`)).status).toBe(404);
    expect((await a.third.get(`/link/${id}/payload`)).status).toBe(404);
    expect((await a.fresh.post(`/link/${id}/payload`, { blob: 'x' })).status).toBe(404);
    expect((await a.third.del(`/link/${id}`)).status).toBe(404);

    expect((await a.fresh.get(`/link/${id}/payload`)).body).toEqual({ ready: false, blob: '' });
    await a.old.post(`/link/${id}/payload`, { blob: 'first' });
    await a.old.post(`/link/${id}/payload`, { blob: 'second' });
    expect((await a.fresh.get(`/link/${id}/payload`)).body).toEqual({ ready: true, blob: 'second' });
    expect((await a.old.post(`/link/${id}/payload`, { blob: 'y'.repeat(70 * 1024) })).status).toBe(413);
    expect((await a.fresh.del(`/link/${id}`)).status).toBe(200);
    expect((await a.fresh.get(`/link/${id}/payload`)).status).toBe(404);
  });

  it('expires 10 minutes after the start or the last post, erases the payload, and forgets the link a day later', async () => {
    const { old, fresh, id } = await answered();
    const t0 = Date.now();
    const at = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(t0 + ms);
    at(LINK_LIFETIME_MS - 60_000);
    await old.post(`/link/${id}/payload`, { blob: 'sealed' });
    // the post moved the expiry
    at(LINK_LIFETIME_MS + 60_000);
    expect((await fresh.get(`/link/${id}/payload`)).body).toEqual({ ready: true, blob: 'sealed' });
    at(2 * LINK_LIFETIME_MS);
    const gone = await fresh.get(`/link/${id}/payload`);
    expect(gone.status).toBe(410);
    expect(gone.body.detail).toMatch(/expir/);
    expect((srv.ctx.db.prepare('SELECT blob FROM device_links WHERE id = ?').get(id) as { blob: string | null }).blob).toBeNull();
    expect((await old.get(`/link/${id}`)).status).toBe(410);
    at(2 * LINK_LIFETIME_MS + LINK_PURGE_AFTER_MS);
    expect((await old.get(`/link/${id}`)).status).toBe(404);
  });

  it('answers an expired link with "expir", the right code included, and an unknown one with "introuvable"', async () => {
    const a = account();
    const { body } = await a.old.post('/link/start', { code: '654321' });
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + LINK_LIFETIME_MS + 1000);
    const late = await a.fresh.post(`/link/${body.link_id}/respond`, { rpub: key(), code: '654321' });
    expect([late.status, late.body.detail]).toEqual([410, expect.stringMatching(/expir/)]);
    const unknown = await a.fresh.post(`/link/${'0'.repeat(32)}/respond`, { rpub: key(), code: '654321' });
    expect([unknown.status, unknown.body.detail]).toEqual([404, expect.stringMatching(/introuvable/)]);
  });
});
