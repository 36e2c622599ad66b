import { createTestUser, startTestServer, TestServer } from '../../testing';
import { normaliseIsoTime } from './routes';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

function as(token: string) {
  const call = async (method: string, path: string, body?: unknown, raw?: string) => {
    const res = await fetch(`${srv.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    return { status: res.status, body: await res.json() };
  };
  return {
    get: (p: string) => call('GET', p),
    post: (p: string, b?: unknown) => call('POST', p, b),
    put: (p: string, b?: unknown, raw?: string) => call('PUT', p, b, raw),
  };
}

async function pair() {
  const a = createTestUser(srv.ctx);
  const b = createTestUser(srv.ctx);
  const ca = as(a.token);
  const cb = as(b.token);
  const conv = (await ca.post('/conversations', { user_id: b.id })).body.conversation;
  return { a, b, ca, cb, id: conv.id as string, conv };
}

describe('conversation preferences', () => {
  it("keeps one member's pin, archive and mute away from the other, and moves nothing else", async () => {
    const { a, ca, cb, id, conv } = await pair();
    expect(conv).toMatchObject({ pinned: false, archived: false, muted_until: '' });
    const pinned = await ca.put(`/conversations/${id}/prefs`, { pinned: true });
    expect(pinned.status).toBe(200);
    expect(pinned.body.conversation).toMatchObject({ id, pinned: true, archived: false, muted_until: '' });
    expect(pinned.body.conversation.members).toHaveLength(2);
    await ca.put(`/conversations/${id}/prefs`, { archived: true });
    const muted = await ca.put(`/conversations/${id}/prefs`, { muted_until: 'forever' });
    expect(muted.body.conversation).toMatchObject({ pinned: true, archived: true, muted_until: 'forever' });
    expect(muted.body.conversation.last_at).toBe(conv.last_at);

    // the other member sees none of it, on reading and on POST /conversations
    expect((await cb.get(`/conversations/${id}`)).body.conversation).toMatchObject({ pinned: false, archived: false, muted_until: '' });
    const again = await cb.post('/conversations', { user_id: a.id });
    expect(again.body.conversation).toMatchObject({ id, pinned: false, archived: false, muted_until: '' });
    // and the member's own view keeps all three
    expect((await ca.get(`/conversations/${id}`)).body.conversation).toMatchObject({
      pinned: true,
      archived: true,
      muted_until: 'forever',
    });

    const unmuted = await ca.put(`/conversations/${id}/prefs`, { muted_until: '' });
    expect(unmuted.body.conversation).toMatchObject({ pinned: true, archived: true, muted_until: '' });
  });

  it('answers 404 to a non-member and to an unknown conversation', async () => {
    const { id } = await pair();
    const stranger = as(createTestUser(srv.ctx).token);
    const r = await stranger.put(`/conversations/${id}/prefs`, { pinned: true });
    expect(r.status).toBe(404);
    expect(r.body.detail).toBe('Conversation introuvable.');
    expect((await stranger.put('/conversations/nope/prefs', { pinned: true })).status).toBe(404);
  });

  it('stores a time with an offset as UTC with milliseconds and "Z"', async () => {
    const { ca, id } = await pair();
    const r = await ca.put(`/conversations/${id}/prefs`, { muted_until: '2031-05-04T10:30:00+02:00' });
    expect(r.status).toBe(200);
    expect(r.body.conversation.muted_until).toBe('2031-05-04T08:30:00.000Z');
    expect((await ca.get(`/conversations/${id}`)).body.conversation.muted_until).toBe('2031-05-04T08:30:00.000Z');
  });

  it.each([
    ['no key', {}, 'Indiquez un réglage'],
    ['two keys', { pinned: true, archived: false }, 'Un seul réglage'],
    ['a text for a switch', { pinned: 'true' }, 'Champ invalide : pinned.'],
    ['a number for a switch', { archived: 1 }, 'Champ invalide : archived.'],
    ['a number for the mute', { muted_until: 5 }, 'Champ invalide : muted_until.'],
    ['null for the mute', { muted_until: null }, 'Champ invalide : muted_until.'],
    ['an unknown key', { starred: true }, 'Réglage inconnu : starred.'],
    ['a long unknown key, named as sent and cut', { ['a/b~' + 'k'.repeat(60)]: true }, `Réglage inconnu : a/b~${'k'.repeat(36)}.`],
    ['a time without zone', { muted_until: '2031-05-04T10:30:00' }, 'Champ invalide : muted_until'],
    ['an impossible date', { muted_until: '2031-02-30T10:30:00Z' }, 'Champ invalide : muted_until'],
    ['a word', { muted_until: 'tomorrow' }, 'Champ invalide : muted_until'],
  ])('refuses %s with a French detail and stores nothing', async (_name, body, detail) => {
    const { ca, id } = await pair();
    const r = await ca.put(`/conversations/${id}/prefs`, body);
    expect(r.status).toBe(400);
    expect(r.body.detail).toContain(detail);
    expect((await ca.get(`/conversations/${id}`)).body.conversation).toMatchObject({ pinned: false, archived: false, muted_until: '' });
  });

  it('refuses a body that is not an object', async () => {
    const { ca, id } = await pair();
    for (const raw of ['[]', '"pinned"', 'true']) {
      const r = await ca.put(`/conversations/${id}/prefs`, undefined, raw);
      expect(r.status).toBe(400);
      expect(typeof r.body.detail).toBe('string');
    }
  });
});

describe('normaliseIsoTime', () => {
  it.each([
    ['2031-05-04T08:30:00.000Z', '2031-05-04T08:30:00.000Z'],
    ['2031-05-04T08:30Z', '2031-05-04T08:30:00.000Z'],
    ['2031-05-04T00:15:00-05:30', '2031-05-04T05:45:00.000Z'],
    ['2031-12-31T23:59:59.9999+0100', '2031-12-31T22:59:59.999Z'],
    ['2032-02-29T12:00:00Z', '2032-02-29T12:00:00.000Z'],
    ['2031-02-29T12:00:00Z', null],
    ['2031-05-04T24:00:00Z', null],
    ['2031-05-04 08:30:00Z', null],
    ['0000-01-01T00:00:00+01:00', null],
  ])('%s → %s', (input, out) => {
    expect(normaliseIsoTime(input)).toBe(out);
  });
});
