import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { lastCodeFor } from './codes';
import { setPhoneTokenVerifier } from './routes';

// numbers under "+33" get no SMS here: they sign in by e-mail code
const NO_SMS = { ZELK_SMS_UNAVAILABLE: '+33', ZELK_OTP_LIMIT_ADDRESS: '1000' };

let dir: string;
let dbPath: string;
let srv: TestServer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-verified-'));
  dbPath = path.join(dir, 'zelk.db');
  srv = await startTestServer({ dbPath, settings: NO_SMS });
});
afterEach(async () => {
  await srv.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post(s: TestServer, p: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${s.url}/api${p}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as any };
}

const frenchMobile = () => `+3361${String(crypto.randomInt(0, 1e7)).padStart(7, '0')}`;

async function signInByEmail(s: TestServer, phone: string, email: string) {
  const sent = await post(s, '/auth/send-otp', { phone: phone.slice(3), country_code: '+33' });
  expect(sent.body).toMatchObject({ channel: 'email_required', phone });
  expect((await post(s, '/auth/send-otp-email', { phone, email })).status).toBe(200);
  const login = await post(s, '/auth/verify-otp', { phone, code: lastCodeFor(s.ctx, email) });
  expect(login.status).toBe(200);
  return login.body;
}

/** phone_verified as another user is shown it, in a direct conversation. */
async function seenVerified(s: TestServer, userId: string): Promise<boolean> {
  const other = createTestUser(s.ctx);
  const res = await post(s, '/conversations', { user_id: userId }, other.token);
  expect(res.status).toBe(200);
  return res.body.conversation.other_user.phone_verified;
}

const stored = (s: TestServer, userId: string) =>
  (s.ctx.db.prepare('SELECT phone_verified FROM users WHERE id = ?').get(userId) as { phone_verified: number }).phone_verified;

describe('accounts signed in by e-mail code', () => {
  it('are created with an unverified number, and stay so on the next e-mail sign-in', async () => {
    const phone = frenchMobile();
    const first = await signInByEmail(srv, phone, 'lea@example.fr');
    expect(stored(srv, first.user.id)).toBe(0);
    expect(await seenVerified(srv, first.user.id)).toBe(false);

    const again = await signInByEmail(srv, phone, 'lea@example.fr');
    expect(again.user.id).toBe(first.user.id);
    expect(stored(srv, first.user.id)).toBe(0);
  });

  const proofs: [string, (phone: string) => Promise<{ status: number; body: any }>][] = [
    [
      'an SMS code',
      async (phone: string) => {
        // the same accounts behind a backend that can send SMS to these numbers
        await srv.close();
        srv = await startTestServer({ dbPath, settings: { ZELK_OTP_LIMIT_ADDRESS: '1000' } });
        const sent = await post(srv, '/auth/send-otp', { phone: phone.slice(3), country_code: '+33' });
        expect(sent.body.channel).toBe('sms');
        return post(srv, '/auth/verify-otp', { phone, code: lastCodeFor(srv.ctx, phone) });
      },
    ],
    [
      'the verification service',
      async (phone: string) => {
        setPhoneTokenVerifier(srv.ctx, async (t) => {
          if (t !== 'tok-ok') throw new Error('bad token');
          return { phone };
        });
        return post(srv, '/auth/firebase', { id_token: 'tok-ok', phone });
      },
    ],
  ];

  it.each(proofs)('become verified once the number is proved by %s and a code reaches the recovery address', async (_label, prove) => {
    const phone = frenchMobile();
    const first = await signInByEmail(srv, phone, 'awa@example.org');
    expect(stored(srv, first.user.id)).toBe(0);

    const proved = await prove(phone);
    expect(proved.status).toBe(200);
    expect(proved.body).toEqual({ requires_email_code: true, pending_token: expect.any(String), email_hint: 'a***@example.org', phone });
    expect(proved.body).not.toHaveProperty('token');
    const pending = proved.body.pending_token;
    const code = lastCodeFor(srv.ctx, 'awa@example.org', 'claim')!;
    const miss = await post(srv, '/auth/claim/verify', { pending_token: pending, code: String((Number(code) + 1) % 1e6).padStart(6, '0') });
    expect([miss.status, miss.body.detail]).toEqual([400, 'Code incorrect. Il vous reste 4 essais.']);
    // a claim is no PIN step, and the PIN step's token is no claim
    expect((await post(srv, '/auth/pin/verify', { pending_token: pending, pin: '123456' })).status).toBe(401);

    const claimed = await post(srv, '/auth/claim/verify', { pending_token: pending, code });
    expect(claimed.status).toBe(200);
    expect(claimed.body).toMatchObject({ token: expect.any(String), user: { id: first.user.id, phone } });
    expect(stored(srv, first.user.id)).toBe(1);
    expect(await seenVerified(srv, first.user.id)).toBe(true);
    expect((await post(srv, '/auth/claim/verify', { pending_token: pending, code })).status).toBe(401);
    expect((await post(srv, '/auth/claim/new', { pending_token: pending })).status).toBe(401);
  });

  it.each(proofs)('give way to a new account when the number is proved by %s and the prover takes one', async (_label, prove) => {
    const phone = frenchMobile();
    const squat = await signInByEmail(srv, phone, 'squat@example.org');
    const contact = createTestUser(srv.ctx);
    const conv = (await post(srv, '/conversations', { user_id: squat.user.id }, contact.token)).body.conversation.id;

    const pending = (await prove(phone)).body.pending_token;
    const fresh = await post(srv, '/auth/claim/new', { pending_token: pending });
    expect(fresh.status).toBe(200);
    expect(fresh.body).toMatchObject({ needs_profile: true, user: { phone } });
    expect(fresh.body.user.id).not.toBe(squat.user.id);
    expect(stored(srv, fresh.body.user.id)).toBe(1);
    // the account made by e-mail is closed as a deleted account: no session, and its contacts see it so
    const me = await fetch(`${srv.url}/api/auth/me`, { headers: { Authorization: `Bearer ${squat.token}` } });
    expect(me.status).toBe(401);
    const seen = await fetch(`${srv.url}/api/conversations/${conv}`, { headers: { Authorization: `Bearer ${contact.token}` } });
    expect(((await seen.json()) as any).conversation.other_user).toMatchObject({ id: squat.user.id, display_name: '' });
    expect((await post(srv, '/auth/claim/verify', { pending_token: pending, code: '000000' })).status).toBe(401);
  });

  it('give way to a new account at once when the account has no recovery address to ask', async () => {
    const phone = frenchMobile();
    const squat = await signInByEmail(srv, phone, 'nobody@example.org');
    srv.ctx.db.prepare('UPDATE users SET recovery_email = NULL WHERE id = ?').run(squat.user.id);
    const [, prove] = proofs[1];
    const proved = await prove(phone);
    expect(proved.status).toBe(200);
    expect(proved.body).toMatchObject({ token: expect.any(String), needs_profile: true, user: { phone } });
    expect(proved.body.user.id).not.toBe(squat.user.id);
    expect(srv.ctx.db.prepare('SELECT deleted_at FROM users WHERE id = ?').get(squat.user.id)).toEqual({ deleted_at: expect.any(String) });
  });

  it('leave an account whose number was proved verified', async () => {
    const phone = frenchMobile();
    const u = createTestUser(srv.ctx, { phone });
    srv.ctx.db.prepare('UPDATE users SET recovery_email = ? WHERE id = ?').run('moussa@example.org', u.id);
    const login = await signInByEmail(srv, phone, 'moussa@example.org');
    expect(login.user.id).toBe(u.id);
    expect(stored(srv, u.id)).toBe(1);
  });

  it('refuse a number written inside text or valid nowhere', async () => {
    for (const [phone, country_code] of [
      ['appelez le 612345678 svp', '+33'],
      ['620000201', undefined],
      ['+620000201', undefined],
    ]) {
      const res = await post(srv, '/auth/send-otp', { phone, country_code });
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(/^Numéro de téléphone invalide/);
    }
  });
});
