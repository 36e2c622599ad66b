import { createTestUser, startTestServer, TestServer } from '../../testing';
import { jsonCaller, newEmail, verifiedAddress } from '../account/accountTesting';
import { lastCodeFor } from '../signin/codes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const call = jsonCaller(() => srv);

describe('recovery e-mail', () => {
  it('keeps the verified address until the latest pending one is proven', async () => {
    const u = createTestUser(srv.ctx);
    const first = newEmail();
    expect(await verifiedAddress(srv, u.token, first)).toMatchObject({ recovery_email: first, pin_enabled: false });

    const second = newEmail();
    const third = newEmail();
    await call('POST', '/users/me/recovery-email/send', u.token, { email: second });
    await call('POST', '/users/me/recovery-email/send', u.token, { email: third });
    // pending addresses count for nothing yet
    expect((await call('GET', '/auth/me', u.token)).body.user.recovery_email).toBe(first);
    // the code mailed to the earlier pending address was replaced by the latest one
    const code = lastCodeFor(srv.ctx, third)!;
    const staleCode = lastCodeFor(srv.ctx, second)!;
    if (staleCode !== code) {
      const stale = await call('POST', '/users/me/recovery-email/verify', u.token, { code: staleCode });
      expect(stale).toMatchObject({ status: 400, body: { detail: expect.stringMatching(/^Code incorrect/) } });
    }
    const ok = await call('POST', '/users/me/recovery-email/verify', u.token, { code });
    expect(ok.body.user.recovery_email).toBe(third);
  });

  it.each([
    ['no "@"', 'awa.example.org'],
    ['two "@"', 'a@@b.co'],
    ['a blank inside', 'a b@c.de'],
    ['nothing before "@"', '@b.co'],
    ['no dot after "@"', 'a@b'],
    ['more than 254 characters', `${'a'.repeat(250)}@b.co`],
  ])('refuses an address with %s', async (_l, email) => {
    const u = createTestUser(srv.ctx);
    const r = await call('POST', '/users/me/recovery-email/send', u.token, { email });
    expect(r).toMatchObject({ status: 400, body: { detail: 'Adresse e-mail invalide.' } });
  });

  it('answers a wrong code with the sign-in texts and changes nothing', async () => {
    const u = createTestUser(srv.ctx);
    const none = await call('POST', '/users/me/recovery-email/verify', u.token, { code: '123456' });
    expect(none).toMatchObject({ status: 400, body: { detail: "Demandez d'abord un code de vérification." } });
    const email = newEmail();
    await call('POST', '/users/me/recovery-email/send', u.token, { email });
    const wrong = String((Number(lastCodeFor(srv.ctx, email)) + 1) % 1e6).padStart(6, '0');
    const r = await call('POST', '/users/me/recovery-email/verify', u.token, { code: wrong });
    expect(r).toMatchObject({ status: 400, body: { detail: 'Code incorrect. Il vous reste 4 essais.' } });
    expect((await call('GET', '/auth/me', u.token)).body.user.recovery_email).toBe('');
  });

  it('sends at most 5 codes an hour per account', async () => {
    const u = createTestUser(srv.ctx);
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 6; i++) {
      last = await call('POST', '/users/me/recovery-email/send', u.token, { email: newEmail() });
      statuses.push(last.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(Number(last!.retryAfter)).toBeGreaterThan(0);
    expect(last!.body.detail).toMatch(/^Trop de demandes de code/);
  });
});
