import crypto from 'node:crypto';
import { createTestSession, createTestUser, startTestServer, TestServer } from '../../testing';
import { deleteAccount } from '../accountDeletion/deleteAccount';
import { jsonCaller, openSocket } from './accountTesting';
import { SESSION_ENDED, SESSION_EXPIRED } from './sessionEndings';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_SESSION_ENDING_DAYS: '2' } });
});
afterAll(() => srv.close());

const call = jsonCaller(() => srv);
const key = () => crypto.randomBytes(32).toString('base64');

/** A session of `userId` with its own registered device. */
async function sessionWithDevice(userId: string) {
  const token = createTestSession(srv.ctx, userId);
  const device = (await call('POST', '/devices/register', token, { public_key: key(), name: 'Web', platform: 'Web' })).body
    .device_id as string;
  return { token, device };
}

describe('an ended session says why', () => {
  it.each([
    [
      'revoked from another device',
      SESSION_ENDED.revoked,
      async (own: { token: string; device: string }, other: string) => void (await call('DELETE', `/devices/${own.device}`, other)),
    ],
    [
      'closed by logging out the other sessions',
      SESSION_ENDED.othersLoggedOut,
      async (_own: { token: string; device: string }, other: string) => void (await call('POST', '/auth/logout-all', other, {})),
    ],
    [
      'account deleted',
      SESSION_ENDED.accountDeleted,
      async (_own: { token: string; device: string }, _other: string, userId: string) => void (await deleteAccount(srv.ctx, userId)),
    ],
    [
      'its device taken over by a restore elsewhere',
      SESSION_ENDED.restoredElsewhere,
      async (own: { token: string; device: string }, other: string) => void (await call('POST', `/devices/${own.device}/take-over`, other)),
    ],
  ])('%s: on the socket, on the next request and on a new socket', async (_l, text, end) => {
    const u = createTestUser(srv.ctx);
    const own = await sessionWithDevice(u.id);
    const other = await sessionWithDevice(u.id);
    const { ended } = await openSocket(srv, own.token);
    await end(own, other.token, u.id);
    expect(await ended).toEqual({ code: 4401, reason: text });
    expect(await call('GET', '/conversations', own.token)).toMatchObject({ status: 401, body: { detail: text } });
    // a socket opened again with the ended token: the close says why
    expect(await (await openSocket(srv, own.token)).ended).toEqual({ code: 4401, reason: text });
  });

  it('says a plain expiry for a token it never ended, and forgets reasons older than the setting', async () => {
    expect(await call('GET', '/conversations', 'never-issued')).toMatchObject({ status: 401, body: { detail: SESSION_EXPIRED } });
    const u = createTestUser(srv.ctx);
    const old = await sessionWithDevice(u.id);
    const other = await sessionWithDevice(u.id);
    await call('DELETE', `/devices/${old.device}`, other.token);
    const hash = crypto.createHash('sha256').update(old.token).digest('hex');
    srv.ctx.db
      .prepare('UPDATE session_endings SET ended_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 3 * 86_400_000).toISOString(), hash);
    // the next ending prunes it
    const third = await sessionWithDevice(u.id);
    await call('DELETE', `/devices/${third.device}`, other.token);
    expect((await call('GET', '/conversations', old.token)).body.detail).toBe(SESSION_EXPIRED);
    expect((await call('GET', '/conversations', third.token)).body.detail).toBe(SESSION_ENDED.revoked);
  });
});

describe('POST /devices/{id}/take-over', () => {
  it('binds the caller to the device and ends only the other sessions bound to it', async () => {
    const u = createTestUser(srv.ctx);
    const first = await sessionWithDevice(u.id);
    const restoring = await sessionWithDevice(u.id);
    const bystander = await sessionWithDevice(u.id);
    expect(await call('POST', `/devices/${first.device}/take-over`, restoring.token)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await call('GET', '/devices', first.token)).status).toBe(401);
    expect((await call('GET', '/devices', restoring.token)).status).toBe(200);
    expect((await call('GET', '/devices', bystander.token)).status).toBe(200);
    // the restoring session now follows the device: its own old device can go without ending it
    expect((await call('DELETE', `/devices/${restoring.device}`, restoring.token)).status).toBe(200);
    expect((await call('GET', '/devices', restoring.token)).status).toBe(200);
    // again: nothing more ends
    expect((await call('POST', `/devices/${first.device}/take-over`, restoring.token)).status).toBe(200);
    expect((await call('GET', '/devices', restoring.token)).status).toBe(200);
  });

  it('refuses the device to another session while the one that took it over lives, also past its logging out of the others', async () => {
    const u = createTestUser(srv.ctx);
    const first = await sessionWithDevice(u.id);
    const restoring = createTestSession(srv.ctx, u.id);
    await call('POST', `/devices/${first.device}/take-over`, restoring);
    // the app it was taken from signs in again with the keys it still holds: a new device for it
    const again = createTestSession(srv.ctx, u.id);
    const named = [
      await call('GET', `/keys/prekey-count?device_id=${first.device}`, again),
      await call('POST', '/keys/publish', again, { device_id: first.device, one_time_prekeys: [] }),
    ];
    expect(named.map((r) => [r.status, r.body.detail])).toEqual([
      [404, 'Appareil introuvable.'],
      [404, 'Appareil introuvable.'],
    ]);
    expect((await call('GET', `/keys/prekey-count?device_id=${first.device}`, restoring)).status).toBe(200);
    const next = (await call('POST', '/auth/logout-all', restoring, {})).body.token as string;
    expect((await call('GET', `/keys/prekey-count?device_id=${first.device}`, next)).status).toBe(200);
    const later = createTestSession(srv.ctx, u.id);
    expect((await call('GET', `/keys/prekey-count?device_id=${first.device}`, later)).status).toBe(404);
    // signed out there, the device is anyone's to name again
    await call('POST', '/auth/logout', next, {});
    expect((await call('GET', `/keys/prekey-count?device_id=${first.device}`, later)).status).toBe(200);
  });

  it.each([
    ['of another account', async () => (await sessionWithDevice(createTestUser(srv.ctx).id)).device],
    [
      'revoked',
      async (userId: string, token: string) => {
        const { device } = await sessionWithDevice(userId);
        await call('DELETE', `/devices/${device}`, token);
        return device;
      },
    ],
    ['unknown', async () => 'nope'],
  ])('answers 404 for a device %s and ends nothing', async (_l, deviceOf) => {
    const u = createTestUser(srv.ctx);
    const mine = await sessionWithDevice(u.id);
    const device = await deviceOf(u.id, mine.token);
    expect(await call('POST', `/devices/${device}/take-over`, mine.token)).toMatchObject({
      status: 404,
      body: { detail: 'Appareil introuvable.' },
    });
    expect((await call('GET', '/devices', mine.token)).status).toBe(200);
  });
});
