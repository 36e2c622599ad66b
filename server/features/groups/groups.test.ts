import crypto from 'node:crypto';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { clientFor, Frame, listen, until } from '../peopleTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

function person(display_name?: string) {
  const u = createTestUser(srv.ctx, display_name ? { display_name } : {});
  return { ...u, c: clientFor(srv, u.token) };
}
type Person = ReturnType<typeof person>;
const socket = (u: Person, frames: Frame[]) => listen(srv, u.token, frames);

/** An admin and two members in a fresh group. */
async function group() {
  const admin = person('Awa Admin');
  const b = person('Binta');
  const c = person('Chérif');
  const res = await admin.c.post('/conversations', { user_ids: [b.id, c.id], name: '  Famille  ', avatar: null });
  expect(res.status).toBe(200);
  return { admin, b, c, id: res.body.conversation.id as string, conv: res.body.conversation };
}

const systemLines = async (u: Person, id: string) =>
  ((await u.c.get(`/conversations/${id}/messages`)).body.messages as Record<string, unknown>[])
    .filter((m) => m.content_type === 'system')
    .map((m) => ({ event: m.system_event, actor: m.actor_name, target: m.target_name, meta: m.meta, lock: m.lock_type }));

const ids = (conv: { members: { id: string }[] }) => conv.members.map((m) => m.id);

// the smallest bytes each signature check takes
const PICTURES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(60)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(60)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), crypto.randomBytes(60)]),
};
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('creating a group', () => {
  it('keeps the trimmed name, the creator as admin, and a "group_created" line', async () => {
    const { admin, b, c, id, conv } = await group();
    expect(conv).toMatchObject({ type: 'group', name: 'Famille', admins: [admin.id], member_count: 3, avatar: '' });
    expect(ids(conv)).toEqual([admin.id, b.id, c.id]);
    // no other member's phone number: none of them wrote to the admin
    expect(conv.members.filter((m: { id: string }) => m.id !== admin.id).every((m: object) => !('phone' in m))).toBe(true);
    expect(await systemLines(b, id)).toEqual([
      { event: 'group_created', actor: 'Awa Admin', target: '', meta: { name: 'Famille' }, lock: 'system' },
    ]);
  });

  it.each([
    ['a blank name', (o: string) => ({ user_ids: [o], name: '   ' }), 400],
    ['no name', (o: string) => ({ user_ids: [o] }), 400],
    ['no other member', (_o: string, me: string) => ({ user_ids: [me], name: 'Seul' }), 400],
    ['an empty member list', () => ({ user_ids: [], name: 'Vide' }), 400],
    ['an unknown member', () => ({ user_ids: [crypto.randomUUID()], name: 'Fantôme' }), 404],
    ['a picture address', (o: string) => ({ user_ids: [o], name: 'Lien', avatar: 'https://example.com/a.jpg' }), 400],
    ['a client path', (o: string) => ({ user_ids: [o], name: 'Chemin', avatar: '/api/group-avatars/00' }), 400],
    ['a lone surrogate in the name', (o: string) => ({ user_ids: [o], name: 'Fa\ud800mille' }), 400],
  ])('refuses %s', async (_what, body, status) => {
    const me = person();
    const other = person();
    const res = await me.c.post('/conversations', body(other.id, me.id));
    expect(res.status).toBe(status);
    expect(res.body.detail).toEqual(expect.any(String));
  });
});

describe('people who blocked the one adding them', () => {
  // each road puts `blocker` (and, when given, `friend`) in a group of `adder`, answering the route's reply
  const roads: [string, (adder: Person, ids: string[]) => Promise<{ status: number; body: any }>][] = [
    ['creating a group', (adder, ids) => adder.c.post('/conversations', { user_ids: ids, name: 'Piège' })],
    [
      'adding members',
      async (adder, ids) => {
        const g = (await adder.c.post('/conversations', { user_ids: [person().id], name: 'Piège' })).body.conversation.id;
        return adder.c.post(`/conversations/${g}/members`, { user_ids: ids });
      },
    ],
  ];

  it.each(roads)('are refused alone with a 403 naming no one, and hear nothing, when %s', async (_l, road) => {
    const [adder, blocker] = [person('Awa'), person('Binta')];
    await blocker.c.post('/blocks', { user_id: adder.id });
    const frames: Frame[] = [];
    const ws = await socket(blocker, frames);
    const res = await road(adder, [blocker.id]);
    expect([res.status, res.body.detail]).toEqual([403, 'Impossible d’ajouter ces personnes au groupe.']);
    const member = srv.ctx.db.prepare(
      "SELECT 1 FROM conversation_members m JOIN conversations c ON c.id = m.conversation_id WHERE m.user_id = ? AND c.type = 'group'",
    );
    expect(member.get(blocker.id)).toBeUndefined();
    srv.ctx.hub.send(blocker.id, { type: 'marker' });
    await until(() => frames.some((f) => f.type === 'marker'));
    expect(frames.filter((f) => f.type === 'message')).toEqual([]);
    ws.close();
  });

  it.each(roads)('are left out beside others when %s', async (_l, road) => {
    const [adder, blocker, friend] = [person('Awa'), person('Binta'), person('Chérif')];
    await blocker.c.post('/blocks', { user_id: adder.id });
    const res = await road(adder, [blocker.id, friend.id]);
    expect(res.status).toBe(200);
    expect(ids(res.body.conversation)).toContain(friend.id);
    expect(ids(res.body.conversation)).not.toContain(blocker.id);
  });

  it('limits the groups one user creates, with Retry-After and a French detail', async () => {
    const own = await startTestServer({ settings: { ZELK_GROUP_CREATE_RATE_LIMIT: '2' } });
    try {
      const [a, b] = [createTestUser(own.ctx), createTestUser(own.ctx)];
      const c = clientFor(own, a.token);
      const made = [];
      for (let i = 0; i < 3; i++) made.push(await c.post('/conversations', { user_ids: [b.id], name: `G${i}` }));
      expect(made.map((r) => r.status)).toEqual([200, 200, 429]);
      expect(made[2].body.detail).toMatch(/^Trop de groupes créés\. Réessayez dans \d+ min\.$/);
      expect(Number(made[2].retryAfter)).toBeGreaterThan(0);
      // another user is not held back
      expect((await clientFor(own, b.token).post('/conversations', { user_ids: [a.id], name: 'G' })).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('changing a group', () => {
  it('lets an admin rename it: "renamed" line, the event to every member, the full record back', async () => {
    const { admin, b, c, id } = await group();
    const frames: Frame[] = [];
    const ws = await socket(c, frames);
    const res = await admin.c.put(`/conversations/${id}`, { name: ' Cousins ' });
    expect(res.status).toBe(200);
    expect(res.body.conversation).toMatchObject({ id, name: 'Cousins', admins: [admin.id] });
    expect(ids(res.body.conversation)).toEqual([admin.id, b.id, c.id]);
    await until(() => frames.some((f) => f.type === 'message' && f.conversation_id === id));
    ws.close();
    expect((await b.c.get(`/conversations/${id}`)).body.conversation.name).toBe('Cousins');
    expect((await systemLines(b, id)).at(-1)).toMatchObject({ event: 'renamed', actor: 'Awa Admin', meta: { name: 'Cousins' } });
  });

  it.each([
    ['both fields', { name: 'A', avatar: dataUrl('png', PICTURES.png) }],
    ['no field', {}],
    ['a blank name', { name: ' \u200b ' }],
  ])('refuses %s in PUT', async (_what, body) => {
    const { admin, id } = await group();
    expect((await admin.c.put(`/conversations/${id}`, body)).status).toBe(400);
  });

  it('gives a non-admin 403 and a non-member 404 on every admin change, and 400 outside groups', async () => {
    const { b, c, id } = await group();
    const stranger = person();
    const tries = (who: Person, conv: string) => [
      who.c.put(`/conversations/${conv}`, { name: 'Pirates' }),
      who.c.put(`/conversations/${conv}`, { avatar: dataUrl('jpeg', PICTURES.jpeg) }),
      who.c.post(`/conversations/${conv}/members`, { user_ids: [stranger.id] }),
      who.c.del(`/conversations/${conv}/members/${c.id}`),
    ];
    for (const r of await Promise.all(tries(b, id))) expect(r.status).toBe(403);
    for (const r of await Promise.all(tries(stranger, id))) expect(r.status).toBe(404);
    const direct = (await b.c.post('/conversations', { user_id: c.id })).body.conversation.id;
    for (const r of await Promise.all(tries(b, direct))) expect(r.status).toBe(400);
    expect((await b.c.post(`/conversations/${direct}/leave`)).status).toBe(400);
    // nothing changed
    const conv = (await c.c.get(`/conversations/${id}`)).body.conversation;
    expect(conv).toMatchObject({ name: 'Famille', avatar: '', member_count: 3 });
  });

  it('adds existing non-members once each, one "member_added" line apiece', async () => {
    const { admin, b, id } = await group();
    const d = person('Djibril');
    const e = person('Élodie');
    const res = await admin.c.post(`/conversations/${id}/members`, { user_ids: [d.id, b.id, e.id, d.id] });
    expect(res.status).toBe(200);
    expect(ids(res.body.conversation).slice(3)).toEqual([d.id, e.id]);
    const added = (await systemLines(d, id)).filter((l) => l.event === 'member_added');
    expect(added).toEqual([
      expect.objectContaining({ actor: 'Awa Admin', target: 'Djibril', meta: { user_id: d.id } }),
      expect.objectContaining({ target: 'Élodie', meta: { user_id: e.id } }),
    ]);
    expect((await admin.c.post(`/conversations/${id}/members`, { user_ids: [crypto.randomUUID()] })).status).toBe(404);
    expect((await admin.c.post(`/conversations/${id}/members`, { user_ids: [] })).status).toBe(400);
  });

  it('removes another member, who is told and loses access; the own id is refused', async () => {
    const { admin, b, c, id } = await group();
    const frames: Frame[] = [];
    const ws = await socket(b, frames);
    const res = await admin.c.del(`/conversations/${id}/members/${b.id}`);
    expect(res.status).toBe(200);
    expect(ids(res.body.conversation)).toEqual([admin.id, c.id]);
    await until(() => frames.some((f) => f.type === 'message' && f.conversation_id === id));
    ws.close();
    expect((await b.c.get(`/conversations/${id}`)).status).toBe(404);
    expect((await systemLines(c, id)).at(-1)).toMatchObject({ event: 'member_removed', target: 'Binta', meta: { user_id: b.id } });
    expect((await admin.c.del(`/conversations/${id}/members/${admin.id}`)).status).toBe(400);
    expect((await admin.c.del(`/conversations/${id}/members/${b.id}`)).status).toBe(404);
  });

  it.each(Object.entries(PICTURES))('stores a %s picture and serves it without a token, with its type', async (type, bytes) => {
    const { admin, b, id } = await group();
    const res = await admin.c.put(`/conversations/${id}`, { avatar: dataUrl(type, bytes) });
    expect(res.status).toBe(200);
    const path: string = res.body.conversation.avatar;
    expect(path).toMatch(/^\/api\/group-avatars\/[0-9a-f]{32}$/);
    expect((await b.c.get(`/conversations/${id}`)).body.conversation.avatar).toBe(path);
    const pic = await fetch(srv.url + path);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe(`image/${type}`);
    expect(pic.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await pic.arrayBuffer()).equals(bytes)).toBe(true);
    // a new picture replaces the old one, which is gone
    const next = await admin.c.put(`/conversations/${id}`, { avatar: dataUrl('jpeg', PICTURES.jpeg) });
    expect(next.body.conversation.avatar).not.toBe(path);
    expect((await fetch(srv.url + path)).status).toBe(404);
  });

  it.each([
    ['an unknown id', '0'.repeat(32)],
    ['a short id', 'nope'],
    ['an id in capitals', 'ABCDEF0123456789ABCDEF0123456789'],
    ['a path-like id', '..%2F..%2Fzelk.db'],
  ])('answers 404 for a picture of %s', async (_l, id) => {
    const res = await fetch(`${srv.url}/api/group-avatars/${id}`);
    expect([res.status, ((await res.json()) as { detail: string }).detail]).toEqual([404, 'Photo introuvable.']);
  });

  it.each([
    ['an address', 'https://example.com/x.png'],
    ['a server path', '/api/group-avatars/0123456789abcdef0123456789abcdef'],
    ['another image type', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
    ['bytes of another type', dataUrl('jpeg', PICTURES.png)],
    ['broken base64', 'data:image/png;base64,iVBOR*w0K'],
    ['a picture over 1.5 MB', dataUrl('jpeg', Buffer.concat([PICTURES.jpeg, Buffer.alloc(1_500_000)]))],
  ])('refuses %s as a picture', async (_what, avatar) => {
    const { admin, id } = await group();
    const res = await admin.c.put(`/conversations/${id}`, { avatar });
    expect(res.status).toBe(400);
    expect((await admin.c.get(`/conversations/${id}`)).body.conversation.avatar).toBe('');
  });
});

describe('leaving a group', () => {
  it('takes no body; the last admin leaving promotes the longest-standing member; the last one out deletes it', async () => {
    const { admin, b, c, id } = await group();
    const d = person('Djibril');
    await admin.c.post(`/conversations/${id}/members`, { user_ids: [d.id] });
    // no body and no content type at all
    const left = await fetch(`${srv.url}/api/conversations/${id}/leave`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin.token}` },
    });
    expect(left.status).toBe(200);
    expect((await admin.c.get(`/conversations/${id}`)).status).toBe(404);
    const after = (await c.c.get(`/conversations/${id}`)).body.conversation;
    expect(after.admins).toEqual([b.id]);
    expect(ids(after)).toEqual([b.id, c.id, d.id]);
    expect((await systemLines(c, id)).at(-1)).toMatchObject({ event: 'member_left', actor: 'Awa Admin' });

    // a member who is not admin leaves: the admin stays alone in charge
    await c.c.post(`/conversations/${id}/leave`);
    expect((await d.c.get(`/conversations/${id}`)).body.conversation.admins).toEqual([b.id]);
    await b.c.post(`/conversations/${id}/leave`);
    expect((await d.c.get(`/conversations/${id}`)).body.conversation.admins).toEqual([d.id]);
    await d.c.post(`/conversations/${id}/leave`);
    const row = srv.ctx.db.prepare('SELECT 1 FROM conversations WHERE id = ?').get(id);
    expect(row).toBeUndefined();
    expect((await d.c.post(`/conversations/${id}/leave`)).status).toBe(404);
  });
});
