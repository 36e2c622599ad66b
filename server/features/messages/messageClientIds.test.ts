import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, TestServer } from '../../testing';
import { clientFor, Frame, listen, until } from '../peopleTesting';
import { envelope, Member, messageServer, pair } from './messageTesting';

const env = messageServer();

const clientId = () => crypto.randomBytes(16).toString('base64url');
const post = (m: Member, conv: string, extra: Record<string, unknown> = {}) =>
  m.c.post(`/conversations/${conv}/messages`, { content_type: 'text', e2ee: envelope(m.device), ...extra });
const rowsIn = (conv: string) =>
  env.srv.ctx.db.prepare("SELECT id, e2ee FROM messages WHERE conversation_id = ? AND content_type != 'system'").all(conv) as {
    id: string;
    e2ee: string;
  }[];

/** The "message" events from `from` each socket got, counted once a later send of `marker` has reached them all. */
async function eventsFrom(frames: Frame[][], from: Member, marker: Member, conv: string) {
  await marker.send(conv);
  const by = (f: Frame[], who: Member) =>
    f.filter((e) => e.type === 'message' && e.conversation_id === conv && (e as { sender_id?: string }).sender_id === who.id).length;
  // frames of one socket arrive in order: once the marker is in, every earlier event is
  await until(() => frames.every((f) => by(f, marker) > 0));
  return frames.map((f) => by(f, from));
}

describe('a repeated client message id', () => {
  it.each([
    ['one after the other', 'sequential'],
    ['side by side', 'parallel'],
  ] as const)('posted twice %s stores one message, tells each member once and answers it both times', async (_l, mode) => {
    const { a, b, conv } = await env.pair();
    const frames: Frame[][] = [[], []];
    const sockets = [await listen(env.srv, a.token, frames[0]), await listen(env.srv, b.token, frames[1])];
    try {
      const id = clientId();
      // a retry seals the message again: the second envelope differs from the first
      const answers =
        mode === 'parallel'
          ? await Promise.all([post(a, conv, { client_msg_id: id }), post(a, conv, { client_msg_id: id })])
          : [await post(a, conv, { client_msg_id: id }), await post(a, conv, { client_msg_id: id, lock: { unlock_type: 'timer' } })];
      expect(answers.map((r) => r.status)).toEqual([200, 200]);
      expect(answers[1].body).toEqual(answers[0].body);
      const rows = rowsIn(conv);
      expect(rows.map((r) => r.id)).toEqual([answers[0].body.message.id]);
      expect(answers[0].body.message).toMatchObject({ client_msg_id: id, lock_type: 'normal', e2ee: JSON.parse(rows[0].e2ee) });
      expect(await eventsFrom(frames, a, b, conv)).toEqual([1, 1]);
      // the other member never sees the sender's own id
      const seen = (await b.c.get(`/conversations/${conv}/messages?limit=50`)).body.messages;
      expect(seen[0]).not.toHaveProperty('client_msg_id');
    } finally {
      for (const s of sockets) s.close();
    }
  });

  it('belongs to its sender and conversation: another sender or conversation stores its own', async () => {
    const { a, b, conv } = await env.pair();
    const c = await env.member('Cléo');
    const other = (await a.c.post('/conversations', { user_id: c.id })).body.conversation.id as string;
    const id = clientId();
    const ids = [
      (await post(a, conv, { client_msg_id: id })).body.message.id,
      (await post(b, conv, { client_msg_id: id })).body.message.id,
      (await post(a, other, { client_msg_id: id })).body.message.id,
    ];
    expect(new Set(ids).size).toBe(3);
    expect(rowsIn(conv)).toHaveLength(2);
    expect(rowsIn(other)).toHaveLength(1);
  });

  it('is not needed: posts without one are each stored, as before', async () => {
    const { a, conv } = await env.pair();
    await post(a, conv);
    await post(a, conv, { client_msg_id: null });
    expect(rowsIn(conv)).toHaveLength(2);
  });

  it.each([
    ['15 characters', 'a'.repeat(15)],
    ['65 characters', 'a'.repeat(65)],
    ['a dot', 'abcdefghijklmnop.'],
    ['a space', 'abcdefgh ijklmnop'],
    ['a letter outside A-Z', 'abcdefghijklmnopé'],
    ['a line end after it', `${'a'.repeat(16)}\n`],
    ['a number', 12345678901234567890],
  ])('is refused with %s, and nothing is stored', async (_l, value) => {
    const { a, conv } = await env.pair();
    const r = await post(a, conv, { client_msg_id: value });
    expect([r.status, r.body.detail]).toEqual([
      400,
      'Identifiant client du message invalide : 16 à 64 caractères parmi A-Z, a-z, 0-9, « _ » et « - ».',
    ]);
    expect(rowsIn(conv)).toHaveLength(0);
  });

  it.each([
    ['16', 'A_-9'.repeat(4)],
    ['64', 'z'.repeat(64)],
  ])('of %s characters is taken', async (_l, value) => {
    const { a, conv } = await env.pair();
    expect((await post(a, conv, { client_msg_id: value })).body.message.client_msg_id).toBe(value);
  });
});

it('a database stored before client ids gets them at start: its messages still read and repeats are stored once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-client-id-'));
  const dbPath = path.join(dir, 'zelk.db');
  let own: TestServer | null = await startTestServer({ dbPath });
  try {
    const { a, b, conv } = await pair(own);
    const old = await a.send(conv);
    await own.close();
    own = null;
    // as the previous version left it
    const db = new Database(dbPath);
    db.exec(`DROP INDEX messages_client_msg_id; ALTER TABLE messages DROP COLUMN client_msg_id;
      DELETE FROM schema_migrations WHERE id = 'messages-005-client-msg-id';`);
    db.close();
    own = await startTestServer({ dbPath });
    const ac = clientFor(own, a.token);
    const device = (own.ctx.db.prepare('SELECT id FROM devices WHERE user_id = ?').get(a.id) as { id: string }).id;
    const id = clientId();
    const first = await ac.post(`/conversations/${conv}/messages`, { e2ee: envelope(device), client_msg_id: id });
    const again = await ac.post(`/conversations/${conv}/messages`, { e2ee: envelope(device), client_msg_id: id });
    expect(again.body.message.id).toBe(first.body.message.id);
    const page = (await clientFor(own, b.token).get(`/conversations/${conv}/messages?limit=50`)).body.messages;
    expect(page.map((m: { id: string }) => m.id)).toEqual([old.id, first.body.message.id]);
  } finally {
    await own?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
