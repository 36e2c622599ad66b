import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { lastCodeFor } from '../signin/codes';
import { MatchQuota } from './routes';

async function post(s: TestServer, p: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${s.url}/api${p}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, headers: res.headers, body: (await res.json()) as any };
}

const match = (s: TestServer, token: string, phones: unknown) => post(s, '/users/match', { phones }, token);

describe('POST /users/match', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ settings: { ZELK_SMS_UNAVAILABLE: '+33', ZELK_OTP_LIMIT_ADDRESS: '1000' } });
  });
  afterAll(() => srv.close());

  it('reads national numbers in the caller’s country and answers each matching text as sent', async () => {
    const a = createTestUser(srv.ctx, { phone: '+224622123456', display_name: 'Awa' });
    const b = createTestUser(srv.ctx, { phone: '+224622987654', display_name: 'Binta', username: 'binta' });
    const texts = [
      '622 98 76 54',
      '622987654',
      '+224 622 98 76 54',
      '+33 6 22 98 76 54',
      '+224 622 12 34 56',
      '622123456',
      'x'.repeat(70),
      'pas un numéro',
      '',
      '+224 600 00 00 01',
    ];
    const r = await match(srv, a.token, texts);
    expect(r.status).toBe(200);
    expect(r.body.matches).toEqual(
      ['622 98 76 54', '622987654', '+224 622 98 76 54'].map((matched_phone) => ({
        id: b.id,
        display_name: 'Binta',
        username: 'binta',
        avatar: '',
        phone_verified: true,
        matched_phone,
      })),
    );
  });

  it('never answers the caller, in national or international form; another country’s form names its own user', async () => {
    const fr = createTestUser(srv.ctx, { phone: '+33612345678' });
    const gn = createTestUser(srv.ctx, { phone: '+224612345678' });
    const r = await match(srv, fr.token, ['06 12 34 56 78', '612345678', '+224 612 34 56 78']);
    expect(r.body.matches.map((m: any) => [m.matched_phone, m.id])).toEqual([['+224 612 34 56 78', gn.id]]);
  });

  it('is for signed-in users, refuses more than 500 texts and texts that are not texts', async () => {
    const a = createTestUser(srv.ctx);
    expect((await post(srv, '/users/match', { phones: [] })).status).toBe(401);
    expect((await match(srv, a.token, Array(500).fill('1'))).status).toBe(200);
    const over = await match(srv, a.token, Array(501).fill('1'));
    expect(over.status).toBe(400);
    expect(over.body.detail).toMatch(/500/);
    for (const bad of [[1], 'x', undefined, [null]]) expect((await match(srv, a.token, bad)).status).toBe(400);
  });

  it('answers an account made through an e-mail code with phone_verified false', async () => {
    const phone = '+33611223344';
    expect((await post(srv, '/auth/send-otp', { phone: '611223344', country_code: '+33' })).body.channel).toBe('email_required');
    expect((await post(srv, '/auth/send-otp-email', { phone, email: 'lea@example.fr' })).status).toBe(200);
    const login = await post(srv, '/auth/verify-otp', { phone, code: lastCodeFor(srv.ctx, 'lea@example.fr') });
    expect(login.status).toBe(200);
    const caller = createTestUser(srv.ctx, { phone: '+33699887766' });
    const r = await match(srv, caller.token, ['06 11 22 33 44']);
    expect(r.body.matches).toEqual([
      expect.objectContaining({ id: login.body.user.id, phone_verified: false, matched_phone: '06 11 22 33 44' }),
    ]);
  });
});

describe('the daily quota of numbers', () => {
  it('refuses a request that would pass it whole, with Retry-After, and spares other users', async () => {
    const srv = await startTestServer({ settings: { ZELK_MATCH_DAILY_LIMIT: '10' } });
    try {
      const a = createTestUser(srv.ctx);
      const b = createTestUser(srv.ctx);
      expect((await match(srv, a.token, Array(6).fill('622 12 34 56'))).status).toBe(200);
      const refused = await match(srv, a.token, Array(6).fill('622 12 34 56'));
      expect(refused.status).toBe(429);
      expect(refused.body.detail).toMatch(/Réessayez/);
      const wait = Number(refused.headers.get('retry-after'));
      expect(wait).toBeGreaterThan(86_000);
      expect(wait).toBeLessThanOrEqual(86_400);
      // the refused request took nothing
      expect((await match(srv, a.token, Array(4).fill('1'))).status).toBe(200);
      expect((await match(srv, a.token, ['1'])).status).toBe(429);
      expect((await match(srv, b.token, Array(10).fill('1'))).status).toBe(200);
    } finally {
      await srv.close();
    }
  });

  it('starts a new count once the 24 hours are over', () => {
    let now = 1_000_000;
    const q = new MatchQuota(10, () => now);
    expect(q.take('u', 10)).toBe(0);
    now += 3600_000;
    expect(q.take('u', 1)).toBe(23 * 3600);
    expect(q.take('v', 1)).toBe(0);
    now += 23 * 3600_000;
    expect(q.take('u', 10)).toBe(0);
  });
});

describe('what a match leaves behind', () => {
  it('keeps no submitted number in the database files or the backend’s output', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-match-'));
    let output = '';
    const srv = await startTestServer({
      dbPath: path.join(dir, 'zelk.db'),
      logger: { level: 'trace', stream: { write: (line: string) => void (output += line) } },
    });
    try {
      const a = createTestUser(srv.ctx, { phone: '+224622123456' });
      const b = createTestUser(srv.ctx, { phone: '+224622987654' });
      const strangers = ['+224 655 44 33 21', '655443321', '+33 7 81 92 63 54', 'secret-abc-4242'];
      const r = await match(srv, a.token, ['622 98 76 54', ...strangers]);
      expect(r.body.matches).toEqual([expect.objectContaining({ id: b.id })]);
      expect((await match(srv, a.token, [...strangers, ...Array(500).fill('1')])).status).toBe(400);
      srv.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
      const stored = (fs.readdirSync(dir, { recursive: true }) as string[])
        .map((f) => path.join(dir, f))
        .filter((f) => fs.statSync(f).isFile())
        .map((f) => fs.readFileSync(f).toString('latin1'))
        .join('\n');
      expect(stored).toContain('+224622987654');
      expect(output).toContain('/api/users/match');
      for (const needle of ['655443321', '44 33 21', '781926354', '7 81 92', 'secret-abc']) {
        expect(stored).not.toContain(needle);
        expect(output).not.toContain(needle);
      }
    } finally {
      await srv.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
