import { createTestUser, startTestServer, TestServer } from '../../testing';
import { clientFor } from '../peopleTesting';
import { searchTerm } from './db';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_SEARCH_RATE_LIMIT: '40' } });
});
afterAll(() => srv.close());

const person = (fields: Parameters<typeof createTestUser>[1] = {}) => {
  const u = createTestUser(srv.ctx, fields);
  return { ...u, c: clientFor(srv, u.token) };
};

// each test names its people with a word of its own, so tests do not see each other's users
let n = 0;
const tag = () => `zq${(n += 1)}x`;

const search = async (u: ReturnType<typeof person>, q: string) => {
  const r = await u.c.get(`/users/search?q=${encodeURIComponent(q)}`);
  expect(r.status).toBe(200);
  return r.body.results as { id: string; username: string; display_name: string }[];
};

describe('GET /users/search', () => {
  it('matches a username or a word of the name from its start, case and accents ignored', async () => {
    const t = tag();
    const me = person({ display_name: `Moi ${t}`, username: `${t}_moi` });
    const ana = person({ display_name: `Anaïs Ébène ${t}`, username: `${t}_ana` });
    const bob = person({ display_name: `Robert ${t}ois`, username: `bob${t}` });
    person({ display_name: '', username: `${t}_sans_nom` });
    const cases: [string, string[]][] = [
      [`${t}_ana`, [ana.id]],
      [`@${t.toUpperCase()}_A`, [ana.id]],
      [`  ${t}_an  `, [ana.id]],
      ['ébène ' + t, [ana.id]],
      [`EBEN`, [ana.id]],
      [`anais`, [ana.id]],
      [`bob${t}`, [bob.id]],
      [`${t}o`, [bob.id]],
      // the middle of a word matches nothing
      ['nais', []],
      [`ob${t}`, []],
    ];
    for (const [q, want] of cases) {
      const got = (await search(me, q)).filter((u) => u.id === ana.id || u.id === bob.id).map((u) => u.id);
      expect([q, got]).toEqual([q, want]);
    }
    // never the caller, nor an account without a display name, nor a phone number
    const all = await search(me, t);
    expect(all.map((u) => u.id).sort()).toEqual([ana.id, bob.id].sort());
    for (const u of all) expect(u).not.toHaveProperty('phone');
  });

  it('puts an exact username first and answers at most 20', async () => {
    const t = tag();
    const me = person();
    for (let i = 0; i < 24; i += 1) person({ display_name: `${t} ${i}`, username: `${t}${String(i).padStart(2, '0')}` });
    const exact = person({ display_name: 'Zoé', username: t });
    const got = await search(me, t);
    expect(got).toHaveLength(20);
    expect(got[0].id).toBe(exact.id);
  });

  it('follows renames and takes one character; blanks, punctuation and FTS syntax answer nothing', async () => {
    const t = tag();
    const me = person();
    const u = person({ display_name: `Kadi ${t}`, username: null });
    srv.ctx.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(`Fanta ${t}`, u.id);
    expect((await search(me, `kadi ${t}`)).map((x) => x.id)).toEqual([]);
    expect((await search(me, `fanta ${t}`)).map((x) => x.id)).toEqual([u.id]);
    expect((await search(me, 'f')).length).toBeGreaterThan(0);
    for (const q of ['', '   ', '@', '"', '*', '" OR display_name:*', 'NEAR(a b)', '%_']) {
      const r = await me.c.get(`/users/search?q=${encodeURIComponent(q)}`);
      expect([q, r.status]).toEqual([q, 200]);
    }
    expect(await search(me, '" OR *')).toEqual([]);
  });

  it('limits searches per user with 429 and Retry-After', async () => {
    const me = person();
    let last = 200;
    let retry: string | null = null;
    for (let i = 0; i < 45 && last !== 429; i += 1) {
      const r = await me.c.get('/users/search?q=a');
      last = r.status;
      retry = r.retryAfter;
    }
    expect(last).toBe(429);
    expect(Number(retry)).toBeGreaterThan(0);
    // another user is not held back
    expect((await person().c.get('/users/search?q=a')).status).toBe(200);
  });

  it.each([
    ['@ana', 'ana'],
    ['  @ ana ', 'ana'],
    ['@@ana', '@ana'],
    ['!!', ''],
    ['', ''],
  ])('searches %j as %j', (q, want) => {
    expect(searchTerm(q)).toBe(want);
  });
});

describe('GET /users/suggested', () => {
  it('lists people sharing a conversation, latest activity first, without blocked people or phones', async () => {
    const me = person();
    const old = person();
    const recent = person();
    const blocked = person();
    const stranger = person();
    await me.c.post('/conversations', { user_id: old.id });
    await me.c.post('/conversations', { user_ids: [recent.id, blocked.id], name: 'Groupe' });
    await me.c.post('/blocks', { user_id: blocked.id });
    // the blocked one still sees the blocker among its suggestions: it is never told
    const res = await me.c.get('/users/suggested');
    expect(res.body.results.map((u: { id: string }) => u.id)).toEqual([recent.id, old.id]);
    for (const u of res.body.results) expect(u).not.toHaveProperty('phone');
    expect((await blocked.c.get('/users/suggested')).body.results.map((u: { id: string }) => u.id)).toContain(me.id);
    expect((await stranger.c.get('/users/suggested')).body.results).toEqual([]);
  });
});
