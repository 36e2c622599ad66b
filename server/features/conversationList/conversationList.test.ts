import crypto from 'node:crypto';
import WebSocket from 'ws';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { lastMessagePreview } from './db';
import { foldText } from './routes';
import { envelope } from '../messages/messageTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const key = (n = 32) => crypto.randomBytes(n).toString('base64');

function as(token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${srv.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return {
    get: (p: string) => call('GET', p),
    post: (p: string, b?: unknown) => call('POST', p, b),
    put: (p: string, b?: unknown) => call('PUT', p, b),
    del: (p: string) => call('DELETE', p),
  };
}

async function user(fields: Parameters<typeof createTestUser>[1] = {}) {
  const u = createTestUser(srv.ctx, fields);
  const c = as(u.token);
  const { body } = await c.post('/devices/register', { public_key: key(), name: 'ZELK · Web', platform: 'Web' });
  const device = body.device_id as string;
  const send = async (convId: string, extra: Record<string, unknown> = {}) => {
    const r = await c.post(`/conversations/${convId}/messages`, { e2ee: envelope(device), ...extra });
    expect(r.status).toBe(200);
    return r.body.message;
  };
  return { ...u, c, send };
}

async function direct(a: Awaited<ReturnType<typeof user>>, b: { id: string }) {
  return (await a.c.post('/conversations', { user_id: b.id })).body.conversation.id as string;
}

const ids = (list: { id: string }[]) => list.map((c) => c.id);

describe('GET /conversations', () => {
  it('pages 75 conversations with pins by 30: each once, pinned first, newest first, then id', async () => {
    const me = await user();
    const convs: string[] = [];
    for (let i = 0; i < 75; i += 1) convs.push(await direct(me, createTestUser(srv.ctx)));
    // same activity time for a run of them, so the id decides
    const same = '2026-06-01T00:00:00.000Z';
    for (const [i, id] of convs.entries()) {
      srv.ctx.db
        .prepare('UPDATE conversations SET created_at = ? WHERE id = ?')
        .run(i % 5 === 0 ? same : `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}Z`, id);
    }
    for (const id of convs.slice(10, 14)) await me.c.put(`/conversations/${id}/prefs`, { pinned: true });
    await me.send(convs[40]);

    const seen: { id: string; pinned: boolean; last_at: string }[] = [];
    let cursor = '';
    const sizes: number[] = [];
    for (;;) {
      const r = await me.c.get(`/conversations?limit=30${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`);
      expect(r.status).toBe(200);
      sizes.push(r.body.conversations.length);
      seen.push(...r.body.conversations);
      if (!r.body.has_more) {
        expect(r.body.next_cursor).toBe('');
        break;
      }
      cursor = r.body.next_cursor;
    }
    expect(sizes).toEqual([30, 30, 15]);
    expect(new Set(ids(seen)).size).toBe(75);
    expect(ids(seen).slice(0, 4).sort()).toEqual(convs.slice(10, 14).sort());
    expect(seen[4].id).toBe(convs[40]);
    const key = (c: (typeof seen)[number]) => [c.pinned ? 1 : 0, c.last_at, c.id] as const;
    for (let i = 1; i < seen.length; i += 1) {
      const [p0, t0, id0] = key(seen[i - 1]);
      const [p1, t1, id1] = key(seen[i]);
      expect(p0 > p1 || (p0 === p1 && (t0 > t1 || (t0 === t1 && id0 < id1)))).toBe(true);
    }
    // the list form: no members, no admins
    expect(seen[0]).not.toHaveProperty('members');
    expect(seen[0]).not.toHaveProperty('admins');
    expect((await me.c.get('/conversations')).body.conversations).toHaveLength(30);
  });

  it.each([
    ['a made-up cursor', '/conversations?before=abc', 'Paramètre invalide : before.'],
    [
      'a cursor of another shape',
      `/conversations?before=${Buffer.from('[2,"x","y"]').toString('base64url')}`,
      'Paramètre invalide : before.',
    ],
    ['a limit of 0', '/conversations?limit=0', 'Paramètre invalide : limit.'],
    ['a limit of 101', '/conversations?limit=101', 'Paramètre invalide : limit.'],
  ])('answers 400 to %s', async (_, path, detail) => {
    const me = await user();
    const r = await me.c.get(path);
    expect(r.status).toBe(400);
    expect(r.body.detail).toBe(detail);
  });

  it('lists archived ones only under archived=true, counts them, and keeps them archived when messages arrive', async () => {
    const me = await user();
    const other = await user();
    const kept = await direct(me, other);
    const put = [await direct(me, await user()), await direct(me, await user()), await direct(me, await user())];
    for (const id of put) await me.c.put(`/conversations/${id}/prefs`, { archived: true });
    const archivedFrom = await direct(other, me);
    expect(archivedFrom).toBe(kept);
    await me.c.put(`/conversations/${kept}/prefs`, { archived: true });
    await other.send(kept);

    const main = (await me.c.get('/conversations')).body;
    expect(main.conversations).toHaveLength(0);
    expect(main.archived_count).toBe(4);
    const arch = (await me.c.get('/conversations?archived=true&limit=100')).body;
    expect(ids(arch.conversations)[0]).toBe(kept);
    expect(ids(arch.conversations).sort()).toEqual([kept, ...put].sort());
    expect(arch.conversations[0]).toMatchObject({ archived: true, unread: 1 });
    // the other member's list is untouched
    const theirs = (await other.c.get('/conversations')).body;
    expect(ids(theirs.conversations)).toEqual([kept]);
    expect(theirs.archived_count).toBe(0);
  });

  it('gives previews by content type, the sender, the lock, and the time of the newest message', async () => {
    const a = await user({ display_name: 'Awa' });
    const b = await user({ display_name: 'Binta' });
    const id = await direct(a, b);
    const created = (await a.c.get('/conversations')).body.conversations[0];
    expect(created).toMatchObject({
      last_message: '',
      last_locked: false,
      last_sender_name: '',
      last_at: expect.stringMatching(/Z$/),
      unread: 0,
    });

    const cases: [Record<string, unknown>, string, boolean][] = [
      [{}, '🔒 Message chiffré', false],
      [{ content_type: 'image' }, '📷 Photo', false],
      [{ content_type: 'audio' }, '🎤 Message vocal', false],
      [{ lock: { unlock_type: 'biometric' } }, '🔒 Message verrouillé', true],
    ];
    for (const [extra, preview, locked] of cases) {
      const m = await b.send(id, extra);
      const row = (await a.c.get('/conversations')).body.conversations[0];
      expect(row).toMatchObject({ id, last_message: preview, last_locked: locked, last_sender_name: 'Binta', last_at: m.created_at });
    }
  });
});

describe('the full form', () => {
  it('GET /conversations/{id} and the prefs answer give the list form’s preview, unread and time, a deletion included', async () => {
    const a = await user({ display_name: 'Awa' });
    const b = await user({ display_name: 'Binta' });
    const id = await direct(a, b);
    await b.send(id);
    const photo = await b.send(id, { content_type: 'image' });
    const shared = [
      'last_message',
      'last_at',
      'last_locked',
      'last_sender_name',
      'unread',
      'member_count',
      'other_user',
      'pinned',
      'archived',
      'muted_until',
    ];
    const pick = (c: Record<string, unknown>) => Object.fromEntries(shared.map((k) => [k, c[k]]));
    const expectSame = async (preview: string) => {
      const row = (await a.c.get('/conversations')).body.conversations.find((x: { id: string }) => x.id === id);
      expect(row).toMatchObject({ last_message: preview, unread: 2, last_sender_name: 'Binta' });
      const full = (await a.c.get(`/conversations/${id}`)).body.conversation;
      expect(pick(full)).toEqual(pick(row));
      expect(full.members).toHaveLength(2);
      const put = (await a.c.put(`/conversations/${id}/prefs`, { muted_until: '' })).body.conversation;
      expect(pick(put)).toEqual(pick(row));
    };
    await expectSame('📷 Photo');
    expect((await b.c.del(`/messages/${photo.id}?scope=everyone`)).status).toBe(200);
    await expectSame('Message supprimé');
  });
});

describe('previews of event lines', () => {
  const sys = (system_event: string, actor_name: string | null, target_name: string | null = null) => ({
    content_type: 'system',
    lock_type: 'system',
    system_event,
    actor_name,
    target_name,
  });
  it.each([
    [sys('member_added', 'Awa', 'Binta'), 'Awa a ajouté Binta'],
    [sys('member_removed', 'Awa', null), 'Awa a retiré un membre'],
    [sys('renamed', '', null), "Quelqu'un a renommé le groupe"],
    [sys('something_new', 'Awa'), 'Événement du groupe'],
    [{ content_type: 'deleted', lock_type: 'deleted', system_event: null, actor_name: null, target_name: null }, 'Message supprimé'],
  ])('%j', (m, text) => expect(lastMessagePreview(m)).toBe(text));
});

describe('read marks', () => {
  it('counts the others’ messages, not system ones nor the caller’s own, until a first or since fetch', async () => {
    const a = await user();
    const b = await user();
    const c = await user();
    const g = (await a.c.post('/conversations', { user_ids: [b.id, c.id], name: 'Équipe' })).body.conversation.id;
    await b.send(g);
    await c.send(g);
    await a.send(g);
    const unreadOf = async (who: typeof a) =>
      (await who.c.get('/conversations')).body.conversations.find((x: { id: string }) => x.id === g).unread;
    expect(await unreadOf(a)).toBe(2);
    expect(await unreadOf(b)).toBe(2);

    const first = (await a.c.get(`/conversations/${g}/messages`)).body.messages;
    expect(await unreadOf(a)).toBe(0);
    expect(await unreadOf(b)).toBe(2);

    const later = await b.send(g);
    expect(await unreadOf(a)).toBe(1);
    // an older page moves nothing; a since fetch does
    await a.c.get(`/conversations/${g}/messages?before=${encodeURIComponent(later.created_at)}`);
    expect(await unreadOf(a)).toBe(1);
    await a.c.get(`/conversations/${g}/messages?since=${encodeURIComponent(first[first.length - 1].updated_at)}`);
    expect(await unreadOf(a)).toBe(0);

    // a system line is no unread message
    await c.c.del(`/conversations/${g}`);
    expect(await unreadOf(a)).toBe(0);
  });

  it('leaves out a message past its disappearance time and one hidden from a blocker', async () => {
    const a = await user();
    const b = await user({ display_name: 'Binta' });
    const id = await direct(a, b);
    const kept = await b.send(id);
    const gone = await b.send(id, { content_type: 'image' });
    srv.ctx.db.prepare('UPDATE messages SET expires_at = ? WHERE id = ?').run('2000-01-01T00:00:00.000Z', gone.id);
    srv.ctx.db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(a.id, b.id, kept.created_at);
    await b.send(id, { content_type: 'audio' });
    const row = (await a.c.get('/conversations')).body.conversations[0];
    expect(row).toMatchObject({ unread: 1, last_message: '🔒 Message chiffré', last_at: kept.created_at });
    expect((await b.c.get('/conversations')).body.conversations[0].last_message).toBe('🎤 Message vocal');
  });

  it('leaves out messages the caller deleted for themself or cleared, for them only', async () => {
    const a = await user();
    const b = await user();
    const id = await direct(a, b);
    const first = await b.send(id);
    const second = await b.send(id, { content_type: 'image' });
    expect((await a.c.del(`/messages/${second.id}?scope=me`)).status).toBe(200);
    expect((await a.c.get('/conversations')).body.conversations[0]).toMatchObject({
      unread: 1,
      last_message: '🔒 Message chiffré',
      last_at: first.created_at,
    });
    expect((await a.c.del(`/conversations/${id}/messages`)).status).toBe(200);
    const row = (await a.c.get('/conversations')).body.conversations[0];
    expect(row.unread).toBe(0);
    expect(row.last_message).not.toBe('🔒 Message chiffré');
    expect((await b.c.get('/conversations')).body.conversations[0]).toMatchObject({ last_message: '📷 Photo', last_at: second.created_at });
  });

  it('moves the mark even with read receipts off', async () => {
    const a = await user();
    const b = await user();
    const id = await direct(a, b);
    srv.ctx.db.prepare('UPDATE users SET read_receipts = 0 WHERE id = ?').run(a.id);
    await b.send(id);
    expect((await a.c.get('/conversations')).body.conversations[0].unread).toBe(1);
    await a.c.get(`/conversations/${id}/messages`);
    expect((await a.c.get('/conversations')).body.conversations[0].unread).toBe(0);
  });
});

describe('DELETE /conversations/{id}', () => {
  it('hides a one-to-one conversation from the caller only, until the next message or POST /conversations', async () => {
    const a = await user({ display_name: 'Awa' });
    const b = await user({ display_name: 'Binta' });
    const id = await direct(a, b);
    await a.send(id);
    expect((await a.c.del(`/conversations/${id}`)).body).toEqual({ ok: true });
    expect(ids((await a.c.get('/conversations')).body.conversations)).toEqual([]);
    expect((await a.c.get('/search?q=binta')).body.chats).toEqual([]);
    expect(ids((await b.c.get('/conversations')).body.conversations)).toEqual([id]);

    // the next message brings it back
    await b.send(id);
    expect(ids((await a.c.get('/conversations')).body.conversations)).toEqual([id]);
    expect(ids((await b.c.get('/conversations')).body.conversations)).toEqual([id]);

    await a.c.del(`/conversations/${id}`);
    expect(ids((await a.c.get('/conversations')).body.conversations)).toEqual([]);
    expect(await direct(a, b)).toBe(id);
    expect(ids((await a.c.get('/conversations')).body.conversations)).toEqual([id]);
  });

  it('answers 404 to a non-member and an unknown id', async () => {
    const a = await user();
    const b = await user();
    const id = await direct(a, b);
    const stranger = await user();
    for (const path of [`/conversations/${id}`, '/conversations/nope']) {
      const r = await stranger.c.del(path);
      expect(r.status).toBe(404);
      expect(r.body.detail).toBe('Conversation introuvable.');
    }
    expect(ids((await b.c.get('/conversations')).body.conversations)).toEqual([id]);
  });

  it('leaves a group: "member_left" reaches the others with "message", the oldest member becomes admin, the last one out deletes it', async () => {
    const a = await user({ display_name: 'Awa' });
    const b = await user({ display_name: 'Binta' });
    const c = await user({ display_name: 'Chérif' });
    const g = (await a.c.post('/conversations', { user_ids: [b.id, c.id], name: 'Équipe' })).body.conversation.id;

    const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/api/ws`, ['zelk-token', b.token]);
    const events: Record<string, unknown>[] = [];
    ws.on('message', (d) => events.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));

    expect((await a.c.del(`/conversations/${g}`)).status).toBe(200);
    expect((await a.c.get(`/conversations/${g}`)).status).toBe(404);
    expect(ids((await a.c.get('/conversations')).body.conversations)).not.toContain(g);
    const msgs = (await b.c.get(`/conversations/${g}/messages`)).body.messages;
    expect(msgs[msgs.length - 1]).toMatchObject({
      content_type: 'system',
      lock_type: 'system',
      system_event: 'member_left',
      actor_name: 'Awa',
    });
    expect(msgs[msgs.length - 1]).not.toHaveProperty('e2ee');
    const row = (await b.c.get('/conversations')).body.conversations.find((x: { id: string }) => x.id === g);
    expect(row).toMatchObject({ member_count: 2, last_message: 'Awa a quitté le groupe', last_sender_name: '', unread: 0 });
    for (let i = 0; i < 50 && !events.some((e) => e.type === 'message'); i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(events).toContainEqual(expect.objectContaining({ type: 'message', conversation_id: g }));
    ws.close();

    expect((await b.c.get(`/conversations/${g}`)).body.conversation.admins).toEqual([b.id]);
    await b.c.del(`/conversations/${g}`);
    await c.c.del(`/conversations/${g}`);
    expect(srv.ctx.db.prepare('SELECT 1 FROM conversations WHERE id = ?').get(g)).toBeUndefined();
  });
});

describe('GET /search', () => {
  it('matches group names and the other member’s name or username, case and accents ignored, 20 at most', async () => {
    const me = await user();
    const helene = await user({ display_name: 'Hélène Sow', username: 'hsow' });
    const d = await direct(me, helene);
    const g = (await me.c.post('/conversations', { user_ids: [helene.id], name: 'Équipe HÉLÈNE' })).body.conversation.id;
    const byUsername = await direct(me, await user({ display_name: 'Moussa', username: 'helene_fan' }));
    await direct(me, await user({ display_name: 'Sans rapport', username: 'autre' }));

    const r = await me.c.get(`/search?q=${encodeURIComponent('  helene ')}`);
    expect(r.status).toBe(200);
    expect(ids(r.body.chats).sort()).toEqual([d, g, byUsername].sort());
    expect(r.body.messages).toEqual([]);
    expect(r.body.chats[0]).not.toHaveProperty('members');
    expect(ids((await me.c.get('/search?q=HSOW')).body.chats)).toEqual([d]);
    // a blank query answers both empty
    expect((await me.c.get('/search?q=%20%20')).body).toEqual({ chats: [], messages: [] });
    expect((await me.c.get('/search')).body).toEqual({ chats: [], messages: [] });
    // another user's conversations never show
    expect((await (await user()).c.get('/search?q=helene')).body.chats).toEqual([]);

    for (let i = 0; i < 25; i += 1) await direct(me, createTestUser(srv.ctx, { display_name: `Zeta ${i}` }));
    expect((await me.c.get('/search?q=zeta')).body.chats).toHaveLength(20);
  });

  it('folds case and accents', () => {
    expect(foldText('ÉQUIPE Hélène Çà')).toBe('equipe helene ca');
  });
});
