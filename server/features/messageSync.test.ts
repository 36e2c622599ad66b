import { startTestServer, TestServer } from '../testing';
import { EPOCH, member as memberOf, Member, pair as pairOf } from './messageTesting';
import { Frame, listen, pause, until } from './peopleTesting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const newest = (list: Record<string, any>[], at: string) => list.reduce((c, m) => (m.updated_at > c ? m.updated_at : c), at);
const firstPage = (who: Member, conv: string) => who.c.get(`/conversations/${conv}/messages?limit=50`);
const receipts = (who: Member, on: boolean) => who.c.put('/users/me/settings', { read_receipts: on });

describe('read state', () => {
  it('a reader’s fetch brings `read` to the sender’s since only, once, and clears the reader’s unread', async () => {
    const { a, b, conv } = await pairOf(srv);
    const m = await a.send(conv);
    const seenByA = await a.since(conv, EPOCH);
    expect(seenByA.find((x) => x.id === m.id)).toMatchObject({ read: false });
    const cursorA = newest(seenByA, EPOCH);
    const frames: Frame[] = [];
    const ws = await listen(srv, a.token, frames);

    const page = (await firstPage(b, conv)).body.messages;
    const cursorB = newest(page, EPOCH);
    await until(() => frames.some((f) => f.type === 'message'));
    const changed = await a.since(conv, cursorA);
    expect(changed.map((x) => x.id)).toEqual([m.id]);
    expect(changed[0].read).toBe(true);
    expect(changed[0].updated_at > cursorA).toBe(true);
    expect(await b.since(conv, cursorB)).toEqual([]);
    const list = (await b.c.get('/conversations')).body.conversations;
    expect(list.find((c: { id: string }) => c.id === conv).unread).toBe(0);

    // nothing new: no event either way
    const count = frames.length;
    await b.since(conv, cursorB);
    await a.since(conv, newest(changed, cursorA));
    await pause(100);
    expect(frames.length).toBe(count);
    ws.close();
  });

  it('a reader with receipts off moves their own unread only', async () => {
    const { a, b, conv } = await pairOf(srv);
    expect((await receipts(b, false)).status).toBe(200);
    const m = await a.send(conv);
    const cursorA = newest(await a.since(conv, EPOCH), EPOCH);
    await firstPage(b, conv);
    expect(await a.since(conv, cursorA)).toEqual([]);
    const list = (await b.c.get('/conversations')).body.conversations;
    expect(list.find((c: { id: string }) => c.id === conv).unread).toBe(0);
    expect((await a.since(conv, EPOCH)).find((x) => x.id === m.id)!.read).toBe(false);
  });

  it('in a group, every other member with receipts on must have read it, and at least one', async () => {
    const [a, b, c] = [await memberOf(srv, 'Awa'), await memberOf(srv, 'Bea'), await memberOf(srv, 'Cheikh')];
    const group = (await a.c.post('/conversations', { user_ids: [b.id, c.id], name: 'Trio' })).body.conversation.id as string;
    const readOf = async (id: string) => (await a.since(group, EPOCH)).find((x) => x.id === id)!.read;

    const m1 = await a.send(group);
    await firstPage(b, group);
    expect(await readOf(m1.id)).toBe(false);
    await firstPage(c, group);
    expect(await readOf(m1.id)).toBe(true);

    await receipts(c, false);
    const m2 = await a.send(group);
    await firstPage(b, group);
    expect(await readOf(m2.id)).toBe(true);

    await receipts(b, false);
    const m3 = await a.send(group);
    await firstPage(b, group);
    await firstPage(c, group);
    expect(await readOf(m3.id)).toBe(false);
  });
});

describe('since', () => {
  it('brings 600 changes to a since client without a gap, deletions included', async () => {
    const { a, b, conv } = await pairOf(srv);
    const sent: string[] = [];
    for (let i = 0; i < 560; i++) sent.push((await a.send(conv)).id);
    for (const id of sent.slice(0, 40)) expect((await a.c.del(`/messages/${id}?scope=everyone`)).status).toBe(200);

    const seen = new Map<string, Record<string, any>>();
    let cursor = EPOCH;
    for (let round = 0; round < 5; round++) {
      const res = (await b.c.get(`/conversations/${conv}/messages?since=${encodeURIComponent(cursor)}`)).body;
      for (const m of res.messages) seen.set(m.id, m);
      const next = newest(res.messages, cursor);
      if (next === cursor) break;
      cursor = next;
    }
    expect(seen.size).toBe(560);
    expect(sent.every((id) => seen.has(id))).toBe(true);
    expect(sent.slice(0, 40).every((id) => seen.get(id)!.content_type === 'deleted')).toBe(true);
  }, 60_000);

  it('leaves out what is past its disappearance time, in every mode', async () => {
    const { a, b, conv } = await pairOf(srv);
    const gone = await a.send(conv, { unlock_type: 'timer', reveal_duration: 10, expires_in: 60 });
    const kept = await a.send(conv);
    srv.ctx.db.prepare('UPDATE messages SET expires_at = ? WHERE id = ?').run(new Date(Date.now() - 1).toISOString(), gone.id);
    const ids = (list: Record<string, any>[]) => list.map((m) => m.id);
    expect(ids((await firstPage(b, conv)).body.messages)).toEqual([kept.id]);
    expect(ids(await b.since(conv, EPOCH))).toEqual([kept.id]);
    const before = (await b.c.get(`/conversations/${conv}/messages?limit=50&before=${encodeURIComponent('9999-01-01T00:00:00.000Z')}`)).body;
    expect(ids(before.messages)).toEqual([kept.id]);
  });
});
