import crypto from 'node:crypto';
import { hashPin } from '../../pin';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { codeOutbox, lastCodeFor } from './codes';
import { setPhoneTokenVerifier } from './routes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_OTP_LIMIT_ADDRESS: '1000' } });
});
afterAll(() => srv.close());

async function call(s: TestServer, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${s.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as any, headers: res.headers };
}
const post = (path: string, body?: unknown, token?: string) => call(srv, 'POST', path, body, token);

// a fresh valid Guinean mobile number, national digits only
const nationalGn = () => `62${String(crypto.randomInt(0, 1e7)).padStart(7, '0')}`;

async function codeFor(national: string) {
  const sent = await post('/auth/send-otp', { phone: national, country_code: '+224', firebase_capable: false });
  expect(sent.status).toBe(200);
  return { phone: sent.body.phone as string, code: lastCodeFor(srv.ctx, sent.body.phone)! };
}

async function signInNew() {
  const { phone, code } = await codeFor(nationalGn());
  const r = await post('/auth/verify-otp', { phone, code });
  expect(r.status).toBe(200);
  return { phone, token: r.body.token as string, user: r.body.user };
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone numbers', () => {
  it.each([
    ['national digits', '624000000', '+224', '+224624000000'],
    ['dial code typed in front', '224624000000', '+224', '+224624000000'],
    ['another country typed with its dial code', '33612345678', '+224', '+33612345678'],
    ['France', '612345678', '+33', '+33612345678'],
    ['États-Unis', '2025550123', '+1', '+12025550123'],
  ])('%s', async (_name, phone, country_code, expected) => {
    const r = await post('/auth/send-otp', { phone, country_code, firebase_capable: false });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ channel: 'sms', phone: expected, whitelisted: false });
  });

  it('refuses what is no number', async () => {
    const r = await post('/auth/send-otp', { phone: '123', country_code: '+224' });
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(/Numéro de téléphone invalide/);
  });

  it('signs the same account in whether or not the dial code was typed in front', async () => {
    const national = nationalGn();
    const first = await codeFor(national);
    const a = await post('/auth/verify-otp', { phone: first.phone, code: first.code });
    expect(a.body.needs_profile).toBe(true);
    const second = await codeFor('224' + national);
    expect(second.phone).toBe(first.phone);
    const b = await post('/auth/verify-otp', { phone: second.phone, code: second.code });
    expect(b.body.user.id).toBe(a.body.user.id);
    // the resend sends the international number alone
    const resend = await post('/auth/send-otp', { phone: first.phone });
    expect(resend.body.phone).toBe(first.phone);
    const me = await call(srv, 'GET', '/auth/me', undefined, b.body.token);
    expect(me.body.user).toMatchObject({ id: a.body.user.id, phone: first.phone, pin_enabled: false });
  });
});

describe('codes', () => {
  it('are six random digits, stored hashed, single use', async () => {
    const { phone, code } = await codeFor(nationalGn());
    expect(code).toMatch(/^\d{6}$/);
    const rows = srv.ctx.db.prepare('SELECT * FROM signin_codes WHERE subject = ?').all(phone) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect((await post('/auth/verify-otp', { phone, code })).status).toBe(200);
    const again = await post('/auth/verify-otp', { phone, code });
    expect(again.status).toBe(400);
    expect(again.body.detail).toContain("Demandez d'abord");
  });

  it('allow five wrong tries, then refuse even the right code', async () => {
    const { phone, code } = await codeFor(nationalGn());
    const details: string[] = [];
    for (let i = 0; i < 5; i++) details.push((await post('/auth/verify-otp', { phone, code: wrong(code) })).body.detail);
    expect(details.slice(0, 4).every((d) => d.includes('Code incorrect'))).toBe(true);
    expect(details[0]).toContain('4 essais');
    expect(details[4]).toContain('Trop de tentatives');
    const right = await post('/auth/verify-otp', { phone, code });
    expect(right.status).toBe(400);
    expect(right.body.detail).toContain('Trop de tentatives');
    // a new code starts over
    const fresh = await codeFor(phone.slice(4));
    expect((await post('/auth/verify-otp', { phone, code: fresh.code })).status).toBe(200);
  });

  it('expire after 10 minutes', async () => {
    const { phone, code } = await codeFor(nationalGn());
    const row = srv.ctx.db.prepare('SELECT created_at, expires_at FROM signin_codes WHERE subject = ?').get(phone) as any;
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(10 * 60 * 1000);
    srv.ctx.db.prepare('UPDATE signin_codes SET expires_at = ? WHERE subject = ?').run(new Date(Date.now() - 1).toISOString(), phone);
    const r = await post('/auth/verify-otp', { phone, code });
    expect(r.status).toBe(400);
    expect(r.body.detail).toContain('Code expiré');
  });

  it('never work for another number, and a new code replaces the old one', async () => {
    const a = await codeFor(nationalGn());
    const b = await codeFor(nationalGn());
    const cross = await post('/auth/verify-otp', { phone: b.phone, code: a.code });
    expect(cross.status).toBe(400);
    const newer = await codeFor(a.phone.slice(4));
    if (newer.code !== a.code) expect((await post('/auth/verify-otp', { phone: a.phone, code: a.code })).status).toBe(400);
    expect((await post('/auth/verify-otp', { phone: a.phone, code: newer.code })).status).toBe(200);
  });

  it('are never revealed by an answer', async () => {
    const national = nationalGn();
    const r = await post('/auth/send-otp', { phone: national, country_code: '+224' });
    expect(JSON.stringify(r.body)).not.toContain(lastCodeFor(srv.ctx, r.body.phone)!);
  });
});

describe('rate limits', () => {
  it('limit codes per number with 429 and Retry-After', async () => {
    const national = nationalGn();
    for (let i = 0; i < 5; i++) expect((await post('/auth/send-otp', { phone: national, country_code: '+224' })).status).toBe(200);
    const over = await post('/auth/send-otp', { phone: national, country_code: '+224' });
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // the same number typed with its dial code is the same number
    expect((await post('/auth/send-otp', { phone: '224' + national, country_code: '+224' })).status).toBe(429);
    expect((await post('/auth/send-otp', { phone: nationalGn(), country_code: '+224' })).status).toBe(200);
  });

  it('limit requests per address', async () => {
    const s = await startTestServer({ settings: { ZELK_OTP_LIMIT_ADDRESS: '3' } });
    try {
      for (let i = 0; i < 3; i++)
        expect((await call(s, 'POST', '/auth/send-otp', { phone: nationalGn(), country_code: '+224' })).status).toBe(200);
      const over = await call(s, 'POST', '/auth/send-otp', { phone: nationalGn(), country_code: '+224' });
      expect(over.status).toBe(429);
      expect(over.headers.get('retry-after')).toBeTruthy();
    } finally {
      await s.close();
    }
  });
});

describe('channels', () => {
  it('offer "firebase" only with a verifier, and accept only the verified number', async () => {
    const national = nationalGn();
    expect((await post('/auth/send-otp', { phone: national, country_code: '+224', firebase_capable: true })).body.channel).toBe('sms');
    const tokens = new Map<string, string>();
    setPhoneTokenVerifier(srv.ctx, async (t) => {
      const phone = tokens.get(t);
      if (!phone) throw new Error('bad token');
      return { phone };
    });
    try {
      const sent = await post('/auth/send-otp', { phone: national, country_code: '+224', firebase_capable: true });
      expect(sent.body).toEqual({ channel: 'firebase', phone: '+224' + national, whitelisted: false });
      const before = codeOutbox(srv.ctx).length;
      expect((await post('/auth/send-otp', { phone: national, country_code: '+224', firebase_capable: false })).body.channel).toBe('sms');
      expect(codeOutbox(srv.ctx).length).toBe(before + 1);

      tokens.set('tok-1', sent.body.phone);
      expect((await post('/auth/firebase', { id_token: 'nope' })).status).toBe(401);
      const other = await post('/auth/firebase', { id_token: 'tok-1', phone: '+224' + nationalGn() });
      expect(other.status).toBe(400);
      const ok = await post('/auth/firebase', { id_token: 'tok-1', phone: sent.body.phone });
      expect(ok.status).toBe(200);
      expect(ok.body.user.phone).toBe(sent.body.phone);
    } finally {
      setPhoneTokenVerifier(srv.ctx, null);
    }
    expect((await post('/auth/firebase', { id_token: 'tok-1' })).status).toBe(400);
  });

  it('ask for an e-mail only when configured, and bind the account to that address', async () => {
    const s = await startTestServer({ settings: { ZELK_SMS_UNAVAILABLE: '+33' } });
    const p = (path: string, body: unknown) => call(s, 'POST', path, body);
    try {
      const gn = await p('/auth/send-otp', { phone: nationalGn(), country_code: '+224' });
      expect(gn.body.channel).toBe('sms');
      expect((await p('/auth/send-otp-email', { phone: gn.body.phone, email: 'a@b.fr' })).status).toBe(400);

      const fr = await p('/auth/send-otp', { phone: '612345678', country_code: '+33' });
      expect(fr.body).toEqual({ channel: 'email_required', phone: '+33612345678', whitelisted: false });
      expect(lastCodeFor(s.ctx, '+33612345678')).toBeUndefined();
      expect((await p('/auth/send-otp-email', { phone: fr.body.phone, email: 'pas une adresse' })).status).toBe(400);
      expect((await p('/auth/send-otp-email', { phone: fr.body.phone, email: '  Lea@Example.fr ' })).status).toBe(200);
      const code = lastCodeFor(s.ctx, 'Lea@Example.fr')!;
      const login = await p('/auth/verify-otp', { phone: fr.body.phone, code });
      expect(login.status).toBe(200);
      expect(login.body.user.recovery_email).toBe('Lea@Example.fr');

      // the account now accepts only its own recovery address
      const theft = await p('/auth/send-otp-email', { phone: fr.body.phone, email: 'autre@example.fr' });
      expect(theft.status).toBe(400);
      expect((await p('/auth/send-otp-email', { phone: fr.body.phone, email: 'lea@example.fr' })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('whitelist nothing by default, and configured numbers sign in with the fixed code only', async () => {
    const national = nationalGn();
    const s = await startTestServer({ settings: { ZELK_WHITELIST_NUMBERS: `+224${national}`, ZELK_WHITELIST_CODE: '424242' } });
    try {
      const r = await call(s, 'POST', '/auth/send-otp', { phone: national, country_code: '+224' });
      expect(r.body).toEqual({ channel: 'sms', phone: `+224${national}`, whitelisted: true });
      expect(codeOutbox(s.ctx)).toHaveLength(0);
      // wrong codes, of the right length in characters but not in bytes too, are refused cleanly
      for (const code of ['000000', '42424é', '€€€€€€', 424242]) {
        const refused = await call(s, 'POST', '/auth/verify-otp', { phone: r.body.phone, code });
        expect([refused.status, refused.body.detail]).toEqual([400, 'Code incorrect.']);
      }
      expect((await call(s, 'POST', '/auth/verify-otp', { phone: r.body.phone, code: '424242' })).status).toBe(200);
      // another number gets no benefit from the fixed code
      const other = await call(s, 'POST', '/auth/send-otp', { phone: nationalGn(), country_code: '+224' });
      expect(other.body.whitelisted).toBe(false);
      expect((await call(s, 'POST', '/auth/verify-otp', { phone: other.body.phone, code: '424242' })).status).toBe(400);
    } finally {
      await s.close();
    }
    expect((await post('/auth/send-otp', { phone: national, country_code: '+224' })).body.whitelisted).toBe(false);
  });
});

describe('account PIN', () => {
  async function pinUser(opts: { email?: string } = {}) {
    const u = await signInNew();
    srv.ctx.db
      .prepare("UPDATE users SET pin_hash = ?, display_name = 'Awa', recovery_email = ? WHERE id = ?")
      .run(await hashPin('135790'), opts.email ?? null, u.user.id);
    return u;
  }
  async function pending(phone: string) {
    const code = (await codeFor(phone.slice(4))).code;
    const r = await post('/auth/verify-otp', { phone, code });
    expect(r.status).toBe(200);
    return r.body;
  }

  it('holds the session back until the PIN is given, once', async () => {
    const u = await pinUser({ email: 'awa@example.org' });
    const answer = await pending(u.phone);
    expect(answer).toEqual({
      requires_pin: true,
      pending_token: expect.any(String),
      display_name: 'Awa',
      has_recovery_email: true,
      email_hint: 'a***@example.org',
    });
    expect(answer.token).toBeUndefined();
    const bad = await post('/auth/pin/verify', { pending_token: answer.pending_token, pin: '000000' });
    expect(bad.status).toBe(400);
    expect(bad.body.detail).toContain('Code PIN incorrect');
    const ok = await post('/auth/pin/verify', { pending_token: answer.pending_token, pin: '135790' });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ token: expect.any(String), needs_profile: false, user: { id: u.user.id, pin_enabled: true } });
    const reuse = await post('/auth/pin/verify', { pending_token: answer.pending_token, pin: '135790' });
    expect(reuse.status).toBe(401);
    expect(reuse.body.detail).toContain('expirée');
  });

  it('answers an unknown pending token exactly like an expired one', async () => {
    const u = await pinUser();
    const answer = await pending(u.phone);
    srv.ctx.db.prepare('UPDATE signin_pending SET expires_at = ?').run(new Date(Date.now() - 1).toISOString());
    const expired = await post('/auth/pin/verify', { pending_token: answer.pending_token, pin: '135790' });
    const unknown = await post('/auth/pin/verify', { pending_token: 'x'.repeat(43), pin: 'abc' });
    const resetUnknown = await post('/auth/pin/reset/start', { pending_token: 'y' });
    for (const r of [expired, unknown, resetUnknown]) {
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ detail: expired.body.detail });
    }
    expect(expired.body.detail).toContain('expirée');
  });

  it('ends the pending sign-in after five wrong PINs, even in parallel', async () => {
    const u = await pinUser();
    const answer = await pending(u.phone);
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => post('/auth/pin/verify', { pending_token: answer.pending_token, pin: '000000' })),
    );
    expect(tries.filter((t) => t.status === 400)).toHaveLength(4);
    expect(tries.filter((t) => t.status === 401).every((t) => t.body.detail.includes('expirée'))).toBe(true);
    const right = await post('/auth/pin/verify', { pending_token: answer.pending_token, pin: '135790' });
    expect(right.status).toBe(401);
  });

  it('resets the PIN with a code mailed to the recovery address', async () => {
    const u = await pinUser({ email: 'awa@example.org' });
    const other = await pinUser({ email: 'other@example.org' });
    const answer = await pending(u.phone);
    const start = await post('/auth/pin/reset/start', { pending_token: answer.pending_token });
    expect(start.body).toEqual({ email_hint: 'a***@example.org' });
    const code = lastCodeFor(srv.ctx, 'awa@example.org', 'pin_reset')!;

    // the mailed code works neither for sign-in nor for another account
    expect((await post('/auth/verify-otp', { phone: u.phone, code })).status).toBe(400);
    const otherPending = await pending(other.phone);
    const cross = await post('/auth/pin/reset/finish', { pending_token: otherPending.pending_token, code, new_pin: '246810' });
    expect(cross.body.detail).toContain("Demandez d'abord");

    const bad = await post('/auth/pin/reset/finish', { pending_token: answer.pending_token, code: wrong(code), new_pin: '246810' });
    expect(bad.status).toBe(400);
    expect(bad.body.detail).toContain('Code incorrect');
    const done = await post('/auth/pin/reset/finish', { pending_token: answer.pending_token, code, new_pin: '246810' });
    expect(done.status).toBe(200);
    expect(done.body.user.id).toBe(u.user.id);

    const next = await pending(u.phone);
    expect((await post('/auth/pin/verify', { pending_token: next.pending_token, pin: '135790' })).status).toBe(400);
    expect((await post('/auth/pin/verify', { pending_token: next.pending_token, pin: '246810' })).status).toBe(200);
    const stored = srv.ctx.db.prepare('SELECT pin_hash FROM users WHERE id = ?').get(u.user.id) as { pin_hash: string };
    expect(stored.pin_hash).toMatch(/^scrypt\$/);
    expect(stored.pin_hash).not.toContain('246810');
  });

  it('cannot start a reset without a recovery address', async () => {
    const u = await pinUser();
    const answer = await pending(u.phone);
    expect(answer).toMatchObject({ has_recovery_email: false, email_hint: '' });
    const r = await post('/auth/pin/reset/start', { pending_token: answer.pending_token });
    expect(r.status).toBe(400);
  });
});

describe('profile and username', () => {
  it('saves a trimmed profile', async () => {
    const u = await signInNew();
    const r = await call(srv, 'PUT', '/users/me', { display_name: '  Awa Diallo ', about: '' }, u.token);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ display_name: 'Awa Diallo', about: '' });
    expect((await call(srv, 'PUT', '/users/me', { display_name: '   ' }, u.token)).status).toBe(400);
    expect((await call(srv, 'PUT', '/users/me', { display_name: 'X' })).status).toBe(401);
  });

  it('checks usernames and enforces the rules on save', async () => {
    const taken = createTestUser(srv.ctx, { username: 'mamadou_1' });
    const u = await signInNew();
    const check = async (name: string) =>
      (await call(srv, 'GET', `/users/check-username?u=${encodeURIComponent(name)}`, undefined, u.token)).body;
    expect(await check('ab')).toMatchObject({ available: false, reason: expect.stringMatching(/3/) });
    expect((await check('Abc')).available).toBe(false);
    expect((await check('a-b')).available).toBe(false);
    expect(await check('mamadou_1')).toEqual({ available: false, reason: 'Ce pseudo est déjà pris.' });
    expect((await check('awa_92')).available).toBe(true);
    expect((await call(srv, 'GET', `/users/check-username?u=awa_92`, undefined, taken.token)).body.available).toBe(true);

    for (const bad of ['AWA_92', 'ab', 'awa 92', 'awà']) {
      expect((await post('/users/username', { username: bad }, u.token)).status).toBe(400);
    }
    expect((await post('/users/username', { username: 'mamadou_1' }, u.token)).status).toBe(409);
    const ok = await post('/users/username', { username: 'awa_92' }, u.token);
    expect(ok.body.user.username).toBe('awa_92');
    expect((await post('/users/username', { username: 'awa_92' }, taken.token)).status).toBe(409);
    expect((await check('awa_92')).available).toBe(true); // one's own name
  });
});

describe('profile text', () => {
  it.each([
    ['a NUL and a terminal escape', 'Awa\u0000\u001b[2J Diallo', 'Awa Diallo'],
    ['a colour escape and a window title', '\u001b]0;pirate\u0007\u001b[1;31mAwa\u001b[0m', 'Awa'],
    ['a direction override', '\u202eAwa\u202c', 'Awa'],
  ])('drops %s from a name', async (_l, name, stored) => {
    const u = createTestUser(srv.ctx);
    const r = await call(srv, 'PUT', '/users/me', { display_name: name, about: 'Hi\u2066\u0007' }, u.token);
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ display_name: stored, about: 'Hi' });
  });

  it.each([
    ['zero-width characters', '\u200b\u200c\u200d\u2060\ufeff'],
    ['a blank filler', '\u3164'],
    ['controls only', '\u0000\u0008'],
  ])('still asks for a name made only of %s', async (_l, name) => {
    const r = await call(srv, 'PUT', '/users/me', { display_name: name }, createTestUser(srv.ctx).token);
    expect([r.status, r.body.detail]).toEqual([400, 'Le nom affiché est obligatoire.']);
  });

  it.each([
    ['a lone high surrogate', { display_name: 'Awa \ud83d' }],
    ['a lone low surrogate', { display_name: 'Awa', about: '\ude00 salut' }],
  ])('refuses a profile with %s, keeping the old one', async (_l, body) => {
    const u = createTestUser(srv.ctx);
    const r = await call(srv, 'PUT', '/users/me', body, u.token);
    expect([r.status, r.body.detail]).toEqual([400, 'Le texte contient un caractère invalide.']);
    expect((await call(srv, 'GET', '/auth/me', undefined, u.token)).body.user.display_name).toBe(u.user.display_name);
  });

  it('names the field of a profile sent with the wrong type', async () => {
    const r = await call(srv, 'PUT', '/users/me', { display_name: ['Awa'] }, createTestUser(srv.ctx).token);
    expect([r.status, r.body.detail]).toEqual([400, 'Champ invalide : display_name.']);
  });
});
