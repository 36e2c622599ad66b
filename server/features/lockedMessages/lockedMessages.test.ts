import { EPOCH, Member, messageServer } from '../messages/messageTesting';
import { Frame, listen, until } from '../peopleTesting';
import { agePresence, setExpirationAt } from './lockedMessagesTesting';

const env = messageServer();
const { member, pair } = env;

const lock = (unlock_type: string, more: Record<string, unknown> = {}) => ({ unlock_type, reveal_duration: 30, ...more });
const copyOf = async (who: Member, conv: string, id: string) => (await who.since(conv, EPOCH)).find((m) => m.id === id);
const unlock = (who: Member, id: string) => who.c.post(`/messages/${id}/unlock`, { biometric_ok: true });
const present = (who: Member, id: string) => who.c.post(`/messages/${id}/present`, {});

async function group() {
  const a = await member('Awa');
  const b = await member('Bea');
  const c = await member('Cheikh');
  const conv = (await a.c.post('/conversations', { user_ids: [b.id, c.id], name: 'Trio' })).body.conversation.id as string;
  return { a, b, c, conv };
}

describe('unlock report', () => {
  it('marks the reader who opened it, the sender sees "opened", a repeat changes nothing', async () => {
    const { a, b, c, conv } = await group();
    const m = await a.send(conv, lock('timer'));
    const got: Frame[] = [];
    const ws = await listen(env.srv, a.token, got);
    const r = await unlock(b, m.id);
    expect(r.status).toBe(200);
    await until(() => got.some((f) => f.type === 'message'));
    ws.close();

    const forB = await copyOf(b, conv, m.id);
    expect(forB).toMatchObject({ opened: true, destroyed: false });
    expect(forB!.updated_at > m.updated_at).toBe(true);
    expect(forB!.e2ee).toBeDefined();
    expect(await copyOf(a, conv, m.id)).toMatchObject({ opened: true, destroyed: false });
    // another reader's copy keeps its own marks
    expect(await copyOf(c, conv, m.id)).toMatchObject({ opened: false, destroyed: false });

    const again = await unlock(b, m.id);
    expect(again.status).toBe(200);
    expect((await copyOf(b, conv, m.id))!.updated_at).toBe(forB!.updated_at);
  });

  it('destroys a one-time message for its reader only, never on the sender’s copy', async () => {
    const { a, b, c, conv } = await group();
    const m = await a.send(conv, lock('one_time'));
    expect((await unlock(b, m.id)).status).toBe(200);
    expect(await copyOf(b, conv, m.id)).toMatchObject({ opened: true, destroyed: true, one_time: true });
    // no page serves the reader the envelope again; the sender and the other reader keep theirs
    expect(await copyOf(b, conv, m.id)).not.toHaveProperty('e2ee');
    const page = (await b.c.get(`/conversations/${conv}/messages`)).body.messages;
    expect(page.find((x: { id: string }) => x.id === m.id)).not.toHaveProperty('e2ee');
    expect(await copyOf(a, conv, m.id)).toMatchObject({ opened: true, destroyed: false, e2ee: expect.any(Object) });
    expect(await copyOf(c, conv, m.id)).toMatchObject({ opened: false, destroyed: false, e2ee: expect.any(Object) });
    const twice = await unlock(b, m.id);
    expect(twice.status).toBe(410);
    expect(twice.body.detail).toBe('Ce message a été détruit après sa lecture.');
    expect((await unlock(c, m.id)).status).toBe(200);
  });

  it('refuses the sender, strangers, unlocked, deleted and expired messages', async () => {
    const { a, b, conv } = await pair();
    const stranger = await member('Ousmane');
    const m = await a.send(conv, lock('biometric'));
    const own = await unlock(a, m.id);
    expect(own.status).toBe(403);
    expect(own.body.detail).toBe('Vous ne pouvez pas signaler l’ouverture de votre propre message.');
    expect(await copyOf(a, conv, m.id)).toMatchObject({ opened: false, updated_at: m.updated_at });

    expect(await unlock(stranger, m.id)).toMatchObject({ status: 404, body: { detail: 'Message introuvable.' } });
    expect((await unlock(b, 'no-such-message')).status).toBe(404);

    const plain = await a.send(conv);
    expect(await unlock(b, plain.id)).toMatchObject({ status: 400, body: { detail: 'Ce message n’est pas verrouillé.' } });
    const gone = await a.send(conv, lock('timer'));
    expect((await a.c.del(`/messages/${gone.id}?scope=everyone`)).status).toBe(200);
    expect((await unlock(b, gone.id)).status).toBe(400);
    await b.c.post(`/conversations/${conv}/alert`, { event: 'copy' });
    const line = (await b.since(conv, EPOCH)).find((x) => x.content_type === 'system')!;
    expect((await unlock(a, line.id)).status).toBe(400);

    const late = await a.send(conv, lock('timer'));
    setExpirationAt(env.srv.ctx, late.id, new Date(Date.now() - 1000).toISOString());
    expect(await unlock(b, late.id)).toMatchObject({ status: 410, body: { detail: 'Ce message a expiré et ne peut plus être ouvert.' } });
    // opened before its expiration time: no longer subject to it
    const early = await a.send(conv, lock('timer'));
    expect((await unlock(b, early.id)).status).toBe(200);
    setExpirationAt(env.srv.ctx, early.id, new Date(Date.now() - 1000).toISOString());
    expect((await unlock(b, early.id)).status).toBe(200);
  });

  it('answers 404 past the disappearance time and once deleted for the caller', async () => {
    const { a, b, conv } = await pair();
    const m = await a.send(conv, lock('timer', { expires_in: 60 }));
    env.srv.ctx.db.prepare('UPDATE messages SET expires_at = ? WHERE id = ?').run(new Date(Date.now() - 1).toISOString(), m.id);
    expect((await unlock(b, m.id)).status).toBe(404);
    expect((await present(b, m.id)).status).toBe(404);
    const mutual = await a.send(conv, lock('mutual'));
    expect((await b.c.del(`/messages/${mutual.id}?scope=me`)).status).toBe(200);
    expect((await present(b, mutual.id)).status).toBe(404);
    expect((await present(a, mutual.id)).status).toBe(200);
  });

  it('has no expiration time by default', async () => {
    const { a, conv } = await pair();
    const m = await a.send(conv, lock('timer'));
    expect(await copyOf(a, conv, m.id)).not.toHaveProperty('expiration_at');
  });
});

describe('mutual presence', () => {
  it('is ready while the other side called within 5000 ms, and the reader’s first ready opens it', async () => {
    const { a, b, conv } = await pair();
    const m = await a.send(conv, lock('mutual', { reveal_duration: 30 }));
    const first = await present(b, m.id);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ ready: false, others: [{ user_id: a.id, present: false }], reveal_duration: 30 });
    expect(await copyOf(a, conv, m.id)).toMatchObject({ opened: false });

    const sender = await present(a, m.id);
    expect(sender.body).toEqual({ ready: true, others: [{ user_id: b.id, present: true }], reveal_duration: 30 });
    // the sender's ready opens nothing
    expect(await copyOf(a, conv, m.id)).toMatchObject({ opened: false });

    agePresence(env.srv.ctx, m.id, a.id, 4000);
    expect((await present(b, m.id)).body.ready).toBe(true);
    expect(await copyOf(a, conv, m.id)).toMatchObject({ opened: true, destroyed: false });
    expect(await copyOf(b, conv, m.id)).toMatchObject({ opened: true, destroyed: false });

    agePresence(env.srv.ctx, m.id, a.id, 6000);
    expect((await present(b, m.id)).body).toMatchObject({ ready: false, others: [{ user_id: a.id, present: false }] });
  });

  it('lists every other member to the sender of a group message', async () => {
    const { a, b, c, conv } = await group();
    const m = await a.send(conv, lock('mutual'));
    await present(c, m.id);
    const r = await present(a, m.id);
    expect(r.body.ready).toBe(true);
    expect(r.body.others).toEqual([
      { user_id: b.id, present: false },
      { user_id: c.id, present: true },
    ]);
    expect(await copyOf(b, conv, m.id)).toMatchObject({ opened: false });
  });

  it('refuses other lock types, strangers and a 61st call in a minute', async () => {
    const { a, b, conv } = await pair();
    const stranger = await member('Ousmane');
    const timer = await a.send(conv, lock('timer'));
    expect(await present(b, timer.id)).toMatchObject({ status: 400, body: { detail: 'Ce message ne s’ouvre pas en présence mutuelle.' } });
    const m = await a.send(conv, lock('mutual'));
    expect((await present(stranger, m.id)).status).toBe(404);
    for (let i = 0; i < 60; i++) expect((await present(b, m.id)).status).toBe(200);
    const over = await present(b, m.id);
    expect(over.status).toBe(429);
    expect(over.body.detail).toMatch(/^Trop de tentatives d’ouverture\. Réessayez dans/);
    // another member keeps their own count
    expect((await present(a, m.id)).status).toBe(200);
  });
});
