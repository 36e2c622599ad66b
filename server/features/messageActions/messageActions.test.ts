import crypto from 'node:crypto';
import { EPOCH, messageServer } from '../messages/messageTesting';
import { Frame, listen, until } from '../peopleTesting';

const env = messageServer();
const { member, pair } = env;

const frames = async (token: string) => {
  const got: Frame[] = [];
  const ws = await listen(env.srv, token, got);
  return { got, close: () => ws.close() };
};

describe('screenshot, copy and forward alerts', () => {
  it('adds a system line for every member, with the caller as actor', async () => {
    const { a, b, conv } = await pair();
    const stranger = await member('Ousmane');
    const fb = await frames(b.token);
    const fa = await frames(a.token);
    const r = await b.c.post(`/conversations/${conv}/alert`, { event: 'screenshot' });
    expect(r.status).toBe(200);
    await until(() => fb.got.some((f) => f.type === 'message') && fa.got.some((f) => f.type === 'message'));
    fa.close();
    fb.close();
    const line = (await a.since(conv, EPOCH)).find((m) => m.content_type === 'system')!;
    expect(line).toMatchObject({
      content_type: 'system',
      lock_type: 'system',
      system_event: 'screenshot',
      sender_id: b.id,
      actor_name: 'Bea',
      is_mine: false,
    });
    expect(line).not.toHaveProperty('e2ee');
    expect(line.target_name).toBe('');
    expect(line.meta).toEqual({});

    expect((await stranger.c.post(`/conversations/${conv}/alert`, { event: 'screenshot' })).body).toEqual({
      detail: 'Conversation introuvable.',
    });
    for (const event of ['group_created', 'SCREENSHOT', undefined]) {
      expect((await b.c.post(`/conversations/${conv}/alert`, { event })).status).toBe(400);
    }
  });

  it('takes at most ten a minute per caller and conversation', async () => {
    const { a, b, conv } = await pair();
    for (let i = 0; i < 9; i++) expect((await a.c.post(`/conversations/${conv}/alert`, { event: 'copy' })).status).toBe(200);
    const tenth = await a.c.post(`/conversations/${conv}/alert`, { event: 'forward' });
    expect(tenth.status).toBe(200);
    const over = await a.c.post(`/conversations/${conv}/alert`, { event: 'copy' });
    expect(over.status).toBe(429);
    expect(over.body.detail).toMatch(/^Trop d’alertes dans cette discussion\. Réessayez dans (\d+ s|1 min)\.$/);
    expect(Number(over.retryAfter)).toBeGreaterThan(0);
    // the other member keeps their own count
    expect((await b.c.post(`/conversations/${conv}/alert`, { event: 'copy' })).status).toBe(200);
  });
});

describe('deleting a message for everyone', () => {
  it('is for the sender only and arrives through since as "deleted"', async () => {
    const { a, b, conv } = await pair();
    const stranger = await member('Ousmane');
    const m = await a.send(conv, { unlock_type: 'timer', reveal_duration: 30, expires_in: 3600 });
    const cursor = (await b.since(conv, EPOCH))
      .map((x) => x.updated_at as string)
      .sort()
      .pop()!;

    expect((await b.c.del(`/messages/${m.id}?scope=everyone`)).status).toBe(403);
    expect((await b.c.del(`/messages/${m.id}?scope=everyone`)).body.detail).toBe(
      'Seul l’auteur d’un message peut le supprimer pour tout le monde.',
    );
    for (const [who, path] of [
      [stranger, `/messages/${m.id}?scope=everyone`],
      [a, `/messages/${crypto.randomUUID()}?scope=everyone`],
      [a, '/messages/tmp-1767225600000-1?scope=everyone'],
    ] as const) {
      expect(await who.c.del(path)).toMatchObject({ status: 404, body: { detail: 'Message introuvable.' } });
    }
    for (const scope of ['all', '']) expect((await a.c.del(`/messages/${m.id}?scope=${scope}`)).status).toBe(400);
    expect((await a.c.del(`/messages/${m.id}`)).status).toBe(400);

    const fb = await frames(b.token);
    expect(await a.c.del(`/messages/${m.id}?scope=everyone`)).toMatchObject({ status: 200 });
    await until(() => fb.got.some((f) => f.type === 'message' && f.conversation_id === conv));
    fb.close();
    const changed = await b.since(conv, cursor);
    expect(changed.map((x) => x.id)).toEqual([m.id]);
    expect(changed[0]).toMatchObject({ content_type: 'deleted', lock_type: 'deleted' });
    for (const field of [
      'e2ee',
      'requires_secret',
      'one_time',
      'reveal_duration',
      'max_attempts',
      'opened',
      'destroyed',
      'expired',
      'expires_at',
      'expiration_at',
    ]) {
      expect(changed[0]).not.toHaveProperty(field);
    }
    expect((changed[0].updated_at as string) > cursor).toBe(true);
    expect(env.srv.ctx.db.prepare('SELECT e2ee FROM messages WHERE id = ?').get(m.id)).toEqual({ e2ee: null });
  });

  it('never deletes a system line', async () => {
    const { a, conv } = await pair();
    await a.c.post(`/conversations/${conv}/alert`, { event: 'screenshot' });
    const line = (await a.since(conv, EPOCH)).find((m) => m.content_type === 'system')!;
    expect((await a.c.del(`/messages/${line.id}?scope=everyone`)).status).toBe(403);
  });

  it('leaves event lines and deleted records to the backend: a client never posts them', async () => {
    const { a, conv } = await pair();
    const base = await a.send(conv);
    expect(base.id).toBeTruthy();
    const e2ee = env.srv.ctx.db.prepare('SELECT e2ee FROM messages WHERE id = ?').get(base.id) as { e2ee: string };
    for (const body of [
      { content_type: 'system' },
      { content_type: 'deleted' },
      { lock: { unlock_type: 'system', reveal_duration: 10 } },
      { lock: { unlock_type: 'deleted', reveal_duration: 10 } },
    ]) {
      expect((await a.c.post(`/conversations/${conv}/messages`, { ...body, e2ee: JSON.parse(e2ee.e2ee) })).status).toBe(400);
    }
  });
});

/** Every message `who` receives on the first page, oldest first. */
const firstPage = async (who: { c: { get: (p: string) => Promise<{ body: any }> } }, conv: string) =>
  ((await who.c.get(`/conversations/${conv}/messages?limit=50`)).body.messages as { id: string }[]).map((m) => m.id);

describe('deleting for oneself and clearing', () => {
  it('hides a message for the caller only, in every page mode, and a repeat changes nothing', async () => {
    const { a, b, conv } = await pair();
    const m1 = await a.send(conv);
    const m2 = await b.send(conv);
    const stranger = await member('Ousmane');

    expect(await b.c.del(`/messages/${m1.id}?scope=me`)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await b.c.del(`/messages/${m1.id}?scope=me`)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await firstPage(b, conv)).toEqual([m2.id]);
    expect((await b.since(conv, EPOCH)).map((m) => m.id)).toEqual([m2.id]);
    const before = (await b.c.get(`/conversations/${conv}/messages?limit=50&before=${encodeURIComponent('2999-01-01T00:00:00.000Z')}`)).body
      .messages;
    expect(before.map((m: { id: string }) => m.id)).toEqual([m2.id]);
    // the sender still has it, and a later deletion for everyone does not bring it back to b
    expect(await firstPage(a, conv)).toEqual([m1.id, m2.id]);
    expect((await a.c.del(`/messages/${m1.id}?scope=everyone`)).status).toBe(200);
    expect((await b.since(conv, EPOCH)).map((m) => m.id)).toEqual([m2.id]);

    for (const [who, path] of [
      [stranger, `/messages/${m2.id}?scope=me`],
      [b, `/messages/${crypto.randomUUID()}?scope=me`],
      [b, '/messages/tmp-1767225600000-1?scope=me'],
    ] as const) {
      expect(await who.c.del(path)).toMatchObject({ status: 404, body: { detail: 'Message introuvable.' } });
    }
  });

  it('a system line may be hidden for oneself', async () => {
    const { a, conv } = await pair();
    await a.c.post(`/conversations/${conv}/alert`, { event: 'copy' });
    const line = (await a.since(conv, EPOCH)).find((m) => m.content_type === 'system')!;
    expect((await a.c.del(`/messages/${line.id}?scope=me`)).status).toBe(200);
    expect(await firstPage(a, conv)).toEqual([]);
  });

  it('clearing empties the caller’s pages only; later messages arrive as usual', async () => {
    const { a, b, conv } = await pair();
    const stranger = await member('Ousmane');
    const old = await a.send(conv);
    expect(await stranger.c.del(`/conversations/${conv}/messages`)).toMatchObject({
      status: 404,
      body: { detail: 'Conversation introuvable.' },
    });
    expect(await b.c.del(`/conversations/${conv}/messages`)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await firstPage(b, conv)).toEqual([]);
    expect(await b.since(conv, EPOCH)).toEqual([]);
    expect(await firstPage(a, conv)).toEqual([old.id]);
    const fresh = await a.send(conv);
    expect(await firstPage(b, conv)).toEqual([fresh.id]);
    // a second clearing moves the mark on; the old message stays away
    expect((await b.c.del(`/conversations/${conv}/messages`)).status).toBe(200);
    expect(await firstPage(b, conv)).toEqual([]);
    const after = await b.send(conv);
    expect((await b.since(conv, EPOCH)).map((m) => m.id)).toEqual([after.id]);
  });
});

describe('reactions', () => {
  it('are plain messages of members; a lock or a duration is refused', async () => {
    const { a, b, conv } = await pair();
    const stranger = await member('Ousmane');
    const base = await a.send(conv);
    const e2ee = JSON.parse((env.srv.ctx.db.prepare('SELECT e2ee FROM messages WHERE id = ?').get(base.id) as { e2ee: string }).e2ee);
    const ok = await a.c.post(`/conversations/${conv}/messages`, { e2ee, content_type: 'reaction' });
    expect(ok.status).toBe(200);
    expect(ok.body.message).toMatchObject({ content_type: 'reaction', lock_type: 'normal', content: null });
    expect((await b.since(conv, EPOCH)).map((m) => m.content_type)).toEqual(['text', 'reaction']);
    for (const extra of [{ lock: { unlock_type: 'timer', reveal_duration: 10 } }, { duration: 3 }]) {
      const r = await a.c.post(`/conversations/${conv}/messages`, { e2ee, content_type: 'reaction', ...extra });
      expect(r).toMatchObject({ status: 400, body: { detail: 'Une réaction ne porte ni verrou ni durée.' } });
    }
    expect((await stranger.c.post(`/conversations/${conv}/messages`, { e2ee, content_type: 'reaction' })).status).toBe(404);
  });
});
