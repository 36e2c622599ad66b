import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lastCodeFor } from '../signin-codes';
import { createTestUser, startTestServer, TestServer } from '../testing';
import { setPhoneTokenVerifier } from './signin';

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

  it.each([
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
  ])('become verified once the number is proved by %s', async (_label, prove) => {
    const phone = frenchMobile();
    const first = await signInByEmail(srv, phone, 'awa@example.org');
    expect(stored(srv, first.user.id)).toBe(0);

    const proved = await prove(phone);
    expect(proved.status).toBe(200);
    expect(proved.body.user.id).toBe(first.user.id);
    expect(stored(srv, first.user.id)).toBe(1);
    expect(await seenVerified(srv, first.user.id)).toBe(true);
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
