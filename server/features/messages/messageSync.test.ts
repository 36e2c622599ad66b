import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, statementsRun, TestServer } from '../../testing';
import { clientFor, Frame, listen, pause, until } from '../peopleTesting';
import { EPOCH, member as memberOf, Member, pair as pairOf } from './messageTesting';
import { SINCE_PAGE_ROWS } from './routes';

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

  it('orders each viewer’s changes by the stamp that viewer sees: the sender’s read marks, nobody else’s', async () => {
    const { a, b, conv } = await pairOf(srv);
    const m1 = await a.send(conv);
    const m2 = await b.send(conv);
    await firstPage(b, conv); // reads m1: a read mark only a sees
    const m3 = await a.send(conv);
    expect((await b.c.del(`/messages/${m2.id}?scope=everyone`)).status).toBe(200);
    const ids = (list: Record<string, any>[]) => list.map((m) => m.id);
    const stamps = (list: Record<string, any>[]) => list.map((m) => m.updated_at);
    // the reader's own syncs mark m3 read, so they come last
    const cases: [Member, string, string[]][] = [
      [a, EPOCH, [m1.id, m3.id, m2.id]],
      [a, m2.updated_at, [m1.id, m3.id, m2.id]],
      [a, m3.updated_at, [m2.id]],
      [b, EPOCH, [m1.id, m3.id, m2.id]],
      [b, m2.updated_at, [m3.id, m2.id]],
    ];
    for (const [who, at, want] of cases) {
      const got = await who.since(conv, at);
      expect(ids(got)).toEqual(want);
      expect(stamps(got)).toEqual([...stamps(got)].sort());
      expect(got.every((m) => m.updated_at > at)).toBe(true);
    }
    // and now m3's read mark is the newest change a sees
    expect(ids(await a.since(conv, m3.updated_at))).toEqual([m2.id, m3.id]);
    expect(ids(await b.since(conv, m3.updated_at))).toEqual([m2.id]);
  });

  it('walks its indexes in order: no sort, and no row is read to be left out', async () => {
    const { a, b, conv } = await pairOf(srv);
    await a.send(conv);
    const db = srv.ctx.db;
    const seen = await statementsRun(db, async () => {
      await b.since(conv, EPOCH);
      await a.since(conv, EPOCH);
    });
    const orders = seen.filter((sql) => /ORDER BY/.test(sql) && /updated_at/.test(sql));
    expect(orders.length).toBeGreaterThan(0);
    for (const sql of orders) {
      const args: string[] = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 'x');
      const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`) as Database.Statement<unknown[]>;
      const plan = (explain.all(...args) as { detail: string }[]).map((r) => r.detail);
      expect(plan.filter((d) => /TEMP B-TREE/.test(d))).toEqual([]);
      expect(plan.filter((d) => /^SEARCH m /.test(d)).every((d) => /USING INDEX messages_since/.test(d))).toBe(true);
    }
  });

  it('keeps the rows of one change stamp on one page, past the row bound', async () => {
    const { a, b, conv } = await pairOf(srv);
    const insert = srv.ctx.db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, created_at, updated_at)
       VALUES (?, ?, ?, 'deleted', 'deleted', ?, ?)`,
    );
    const total = SINCE_PAGE_ROWS + 20;
    const shared = srv.ctx.stamp();
    srv.ctx.db.transaction(() => {
      for (let i = 0; i < total; i++) {
        const at = srv.ctx.stamp();
        // the last 40 changed at once, as when an account's messages are deleted
        insert.run(crypto.randomUUID(), conv, a.id, at, i >= total - 40 ? shared.replace(/^\d{4}/, '2999') : at);
      }
    })();
    const seen = new Set<string>();
    let cursor = EPOCH;
    for (let round = 0; round < 5; round++) {
      const res = (await b.c.get(`/conversations/${conv}/messages?since=${encodeURIComponent(cursor)}`)).body;
      for (const m of res.messages) seen.add(m.id);
      if (!res.has_more) break;
      cursor = newest(res.messages, cursor);
    }
    expect(seen.size).toBe(total);
  });

  it('a database stored before the since indexes gets them at start and syncs as before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-since-'));
    const dbPath = path.join(dir, 'zelk.db');
    try {
      let own = await startTestServer({ dbPath });
      const { a, b, conv } = await pairOf(own);
      const sent = [await a.send(conv), await a.send(conv)];
      await own.close();
      // as the previous version left it
      const old = new Database(dbPath);
      old.exec(`DROP INDEX messages_since; DROP INDEX messages_since_own; DROP INDEX messages_unread;
        CREATE INDEX messages_conv_updated ON messages(conversation_id, updated_at);
        CREATE INDEX messages_conv_read_stamp ON messages(conversation_id, read_stamp);
        DELETE FROM schema_migrations WHERE id = 'messages-004-since-order';`);
      old.close();
      own = await startTestServer({ dbPath });
      try {
        const names = (
          own.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages'").all() as { name: string }[]
        ).map((r) => r.name);
        expect(names).toEqual(expect.arrayContaining(['messages_since', 'messages_since_own', 'messages_unread']));
        expect(names).not.toContain('messages_conv_updated');
        const page = await clientFor(own, b.token).get(`/conversations/${conv}/messages?since=${encodeURIComponent(EPOCH)}`);
        expect(page.body.messages.map((m: { id: string }) => m.id)).toEqual(sent.map((m) => m.id));
      } finally {
        await own.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves out what is past its disappearance time, in every mode', async () => {
    const { a, b, conv } = await pairOf(srv);
    const gone = await a.send(conv, { unlock_type: 'timer', reveal_duration: 10, expires_in: 60 });
    const kept = await a.send(conv);
    srv.ctx.db.prepare('UPDATE messages SET expires_at = ? WHERE id = ?').run(new Date(Date.now() - 1).toISOString(), gone.id);
    const ids = (list: Record<string, any>[]) => list.map((m) => m.id);
    expect(ids((await firstPage(b, conv)).body.messages)).toEqual([kept.id]);
    expect(ids(await b.since(conv, EPOCH))).toEqual([kept.id]);
    const before = (await b.c.get(`/conversations/${conv}/messages?limit=50&before=${encodeURIComponent('9999-01-01T00:00:00.000Z')}`))
      .body;
    expect(ids(before.messages)).toEqual([kept.id]);
  });
});
