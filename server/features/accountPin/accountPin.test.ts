import { createTestUser, startTestServer, TestServer } from '../../testing';
import { jsonCaller, verifiedAddress } from '../account/accountTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const call = jsonCaller(() => srv);

describe('two-step verification', () => {
  it('turns on only with a verified address, refuses the removal, limits wrong current PINs, then turns off', async () => {
    const u = createTestUser(srv.ctx);
    const noAddress = await call('PUT', '/users/me/pin', u.token, { new_pin: '135790' });
    expect(noAddress.status).toBe(400);
    await verifiedAddress(srv, u.token);

    for (const bad of ['12345', '1234567', 'abcdef', '12 456']) {
      expect((await call('PUT', '/users/me/pin', u.token, { new_pin: bad })).status).toBe(400);
    }
    const on = await call('PUT', '/users/me/pin', u.token, { new_pin: '135790' });
    expect(on).toMatchObject({ status: 200, body: { user: { pin_enabled: true } } });
    const stored = (srv.ctx.db.prepare('SELECT pin_hash FROM users WHERE id = ?').get(u.id) as { pin_hash: string }).pin_hash;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('135790');

    // the address is the only way to reset a forgotten PIN
    expect((await call('DELETE', '/users/me/recovery-email', u.token)).status).toBe(409);
    // while on, the current PIN is required
    expect((await call('PUT', '/users/me/pin', u.token, { new_pin: '246801' })).status).toBe(400);

    const changed = await call('PUT', '/users/me/pin', u.token, { new_pin: '246801', current_pin: '135790' });
    expect(changed.status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await call('POST', '/users/me/pin/disable', u.token, { current_pin: '000000' })).status);
    const limited = await call('POST', '/users/me/pin/disable', u.token, { current_pin: '246801' });
    // the change counted as one try: a wrong current PIN is 403 (never 401), then 429
    expect(statuses).toEqual([403, 403, 403, 403]);
    expect(limited.status).toBe(429);
    expect(Number(limited.retryAfter)).toBeGreaterThan(0);
    expect((await call('GET', '/auth/me', u.token)).status).toBe(200);

    const v = createTestUser(srv.ctx);
    await verifiedAddress(srv, v.token);
    await call('PUT', '/users/me/pin', v.token, { new_pin: '135790' });
    const off = await call('POST', '/users/me/pin/disable', v.token, { current_pin: '135790' });
    expect(off).toMatchObject({ status: 200, body: { user: { pin_enabled: false } } });
    expect((await call('POST', '/users/me/pin/disable', v.token, { current_pin: '135790' })).status).toBe(400);
    const removed = await call('DELETE', '/users/me/recovery-email', v.token);
    expect(removed).toMatchObject({ status: 200, body: { user: { recovery_email: '' } } });
  });
});
