// Three users (one with two devices) exchange messages through the real backend; every
// device reads every message, and the database never sees a body.
/* eslint-disable @typescript-eslint/no-require-imports -- each simulated device loads its own copies of the modules */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, TestServer } from '../../server/testing';
import type { Message } from '@/api/types';
import { readyAll, SimDevice, simUser } from '@/services/e2ee/testing/devices';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60000);

type Extra = {
  pipeline: typeof import('@/services/e2ee/pipeline');
  fsAccess: typeof import('@/platform/fsAccess');
  entryStore: typeof import('@/services/e2ee/entryStore');
};
const load = (): Extra => ({
  pipeline: require('@/services/e2ee/pipeline'),
  fsAccess: require('@/platform/fsAccess'),
  entryStore: require('@/services/e2ee/entryStore'),
});

interface Sent {
  id: string;
  conv: string;
  by: SimDevice<Extra>;
  text: string;
  content: string;
  secret?: string;
}

let srv: TestServer;
let dbPath: string;
let alice: SimDevice<Extra>[];
let bob: SimDevice<Extra>;
let carol: SimDevice<Extra>;
let direct: string;
let group: string;
const sent: Sent[] = [];

beforeAll(async () => {
  dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-pipeline-')), 'zelk.db');
  srv = await startTestServer({ dbPath });
  alice = (await simUser(srv, 2, { name: 'Alice', load })).devices;
  bob = (await simUser(srv, 1, { name: 'Bob', load })).devices[0];
  carol = (await simUser(srv, 1, { name: 'Carol', load })).devices[0];
  await readyAll([...alice, bob, carol]);

  const api = alice[0].client.api;
  direct = (await api.post('/conversations', { user_id: bob.userId })).conversation.id;
  group = (await api.post('/conversations', { user_ids: [bob.userId, carol.userId], name: 'Trio' })).conversation.id;

  const send = async (by: SimDevice<Extra>, conv: string, n: number) => {
    const text = `Message ${n} de ${by.label} dans ${conv === direct ? 'le tête-à-tête' : 'le groupe'} ✓`;
    const reply = `Réponse ${n} de ${by.label} ✓`;
    const secretText = `Code secret ${n} de ${by.label} ✓`;
    const secret = `sésame-${n}-zq`;
    const quoted = sent[sent.length - 1];
    const replyContent = JSON.stringify({ t: quoted.id, a: 'Contact', s: 'extrait', c: reply });
    const a = await by.extra.pipeline.sendMessage(conv, { content: text });
    sent.push({ id: a.message.id, conv, by, text, content: text });
    const r = await by.extra.pipeline.sendMessage(conv, { content: replyContent, content_type: 'reply' });
    sent.push({ id: r.message.id, conv, by, text: reply, content: replyContent });
    const s = await by.extra.pipeline.sendMessage(conv, {
      content: secretText,
      lock: { unlock_type: 'secret_word', reveal_duration: 10, secret },
    });
    sent.push({ id: s.message.id, conv, by, text: secretText, content: secretText, secret });
  };

  let n = 0;
  // the first message needs something to quote: a plain text before the loop
  const first = await alice[0].extra.pipeline.sendMessage(direct, { content: 'Premier message ✓' });
  sent.push({ id: first.message.id, conv: direct, by: alice[0], text: 'Premier message ✓', content: 'Premier message ✓' });
  for (const by of [...alice, bob]) await send(by, direct, ++n);
  for (const by of [...alice, bob, carol]) await send(by, group, ++n);
});

afterAll(() => srv.close());

async function timeline(d: SimDevice<Extra>, conv: string): Promise<Message[]> {
  const { messages } = await d.client.api.get(`/conversations/${conv}/messages?limit=50`);
  // a group's system lines (its creation) carry no envelope
  return (messages as Message[]).filter((m) => m.content_type !== 'system');
}

async function expectReadable(d: SimDevice<Extra>, conv: string, hydrated: Message[]): Promise<void> {
  const expected = sent.filter((s) => s.conv === conv);
  expect(hydrated.map((m) => m.id)).toEqual(expected.map((s) => s.id));
  for (const [i, m] of hydrated.entries()) {
    const s = expected[i];
    expect(m._undecryptable).toBeUndefined();
    if (s.secret) {
      expect(m.content).toBeNull();
      expect(m._secretBlob).toBeDefined();
      expect(await d.extra.pipeline.decryptWithSecret(m, s.secret)).toBe(s.text);
      await expect(d.extra.pipeline.decryptWithSecret(m, `${s.secret}!`)).rejects.toThrow('WRONG_SECRET');
    } else {
      expect(m.content).toBe(s.content);
    }
  }
}

describe('between devices', () => {
  it('lets every member device read every message of both conversations, oldest first', async () => {
    const members = new Map([
      [direct, [...alice, bob]],
      [group, [...alice, bob, carol]],
    ]);
    for (const [conv, devices] of members) {
      for (const d of devices) {
        const page = await timeline(d, conv);
        expect([...page.map((m) => m.created_at)]).toEqual(page.map((m) => m.created_at).sort());
        // given newest first, returned as given
        const hydrated = await d.extra.pipeline.hydrateMessages([...page].reverse());
        await expectReadable(d, conv, hydrated.reverse());
      }
    }
  });

  it('lets the sender read its own messages from its self copy once its local entries are gone', async () => {
    const [a1] = alice;
    a1.extra.fsAccess.installMemoryFileSystem();
    a1.extra.pipeline.clearDecryptCache();
    const own = sent.find((s) => s.by === a1 && s.conv === group && !s.secret)!;
    expect(await a1.extra.entryStore.readEntry(a1.userId, 'pt', own.id)).toBe('');
    const hydrated = await a1.extra.pipeline.hydrateMessages(await timeline(a1, group));
    await expectReadable(a1, group, hydrated);
  });

  it('keeps no body and no lock secret in the database', async () => {
    const rows: string[] = [];
    const tables = srv.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    for (const { name } of tables) {
      for (const row of srv.ctx.db.prepare(`SELECT * FROM "${name}"`).all()) rows.push(JSON.stringify(row));
    }
    srv.ctx.db.pragma('wal_checkpoint(FULL)');
    const files = [dbPath, `${dbPath}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f).toString('utf8'));
    const haystack = [rows.join('\n'), ...files];
    expect(rows.join('\n')).toContain(sent[0].id);
    const needles = sent.flatMap((s) => [s.text, s.secret ?? s.text]);
    for (const text of haystack) {
      for (const needle of needles) expect(text.includes(needle)).toBe(false);
    }
  });
});
