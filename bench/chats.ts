// The conversation list: GET /conversations for a user with 2,000 conversations and
// 200,000 messages (first page and a later one, with the statements one request runs),
// and the app's merge and sort of 1,000 rows.
import crypto from 'node:crypto';
import { createTestUser, startTestServer, statementsRun } from '../server/testing';
import type { Conversation } from '../src/api/types';
import { mergePage, sortConvs, withPrefs } from '../src/chatList/rules';
import { sized } from './quick';

// the quick size keeps more conversations than the ten pages read before page 11
const CONVERSATIONS = sized(2000, 400);
const MESSAGES_EACH = sized(100, 5);
const RUNS = sized(15, 2);
const ROWS = 1000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function line(name: string, value: string): void {
  console.log([name.padEnd(60), value.padStart(14)].join(' '));
}

export async function run(): Promise<void> {
  console.log('conversation list');
  const srv = await startTestServer();
  try {
    const { db } = srv.ctx;
    const me = createTestUser(srv.ctx);
    const t0 = Date.parse('2026-01-01T00:00:00.000Z');
    const iso = (ms: number) => new Date(ms).toISOString();
    db.transaction(() => {
      const user = db.prepare('INSERT INTO users (id, phone, display_name, username, created_at) VALUES (?, ?, ?, ?, ?)');
      const conv = db.prepare("INSERT INTO conversations (id, type, created_by, created_at, updated_at) VALUES (?, 'direct', ?, ?, ?)");
      const member = db.prepare("INSERT INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)");
      const msg = db.prepare(
        "INSERT INTO messages (id, conversation_id, sender_id, content_type, lock_type, e2ee, created_at, updated_at) VALUES (?, ?, ?, 'text', 'normal', '{}', ?, ?)",
      );
      const pin = db.prepare("INSERT INTO conversation_prefs (conversation_id, user_id, pinned, updated_at) VALUES (?, ?, 1, '')");
      for (let i = 0; i < CONVERSATIONS; i++) {
        const other = crypto.randomUUID();
        const cid = crypto.randomUUID();
        const created = iso(t0 + i * 1000);
        user.run(other, `+2246${String(10_000_000 + i)}`, `Contact ${i}`, `contact_${i}`, created);
        conv.run(cid, me.id, created, created);
        member.run(cid, me.id, created);
        member.run(cid, other, created);
        if (i % 200 === 0) pin.run(cid, me.id);
        for (let k = 0; k < MESSAGES_EACH; k++) {
          const at = iso(t0 + ((i * 7919 + k * 104729) % 100_000_000));
          msg.run(crypto.randomUUID(), cid, k % 2 ? other : me.id, at, at);
        }
      }
    })();

    const get = async (path: string) => {
      const res = await fetch(`${srv.url}/api${path}`, { headers: { Authorization: `Bearer ${me.token}` } });
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      return res.json() as Promise<{ conversations: Conversation[]; next_cursor: string }>;
    };
    let cursor = '';
    for (let p = 0; p < 10; p++)
      cursor = (await get(`/conversations?limit=30${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`)).next_cursor;

    // statements run while one request runs: a fixed number, whatever the page holds
    const firstStatements = (await statementsRun(db, () => get('/conversations?limit=30'))).length;
    const laterStatements = (await statementsRun(db, () => get(`/conversations?limit=100&before=${encodeURIComponent(cursor)}`))).length;

    for (const [name, path] of [
      ['first page of 30', '/conversations?limit=30'],
      ['page 11 of 30 (cursor)', `/conversations?limit=30&before=${encodeURIComponent(cursor)}`],
    ]) {
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const s = performance.now();
        await get(path);
        times.push(performance.now() - s);
      }
      line(`GET /conversations, ${name} (${CONVERSATIONS} conv., ${CONVERSATIONS * MESSAGES_EACH} msgs)`, `${median(times).toFixed(1)} ms`);
    }
    line('  statements per request (page of 30 / page of 100)', `${firstStatements} / ${laterStatements}`);
  } finally {
    await srv.close();
  }

  const rows: Conversation[] = Array.from({ length: ROWS }, (_, i) => ({
    id: `c${i}`,
    pinned: i % 97 === 0,
    last_at: i % 50 === 0 ? undefined : new Date(Date.parse('2026-01-01T00:00:00.000Z') + ((i * 7919) % 1_000_000) * 1000).toISOString(),
  }));
  const page: Conversation[] = [
    ...rows.slice(500, 530).map((c) => ({ ...c, unread: 1 })),
    ...Array.from({ length: 30 }, (_, i) => ({ id: `n${i}` })),
  ];
  const merge: number[] = [];
  const sort: number[] = [];
  const prefs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    let s = performance.now();
    mergePage(rows, page);
    merge.push(performance.now() - s);
    s = performance.now();
    sortConvs(rows);
    sort.push(performance.now() - s);
    s = performance.now();
    withPrefs(rows, rows[700], { pinned: true });
    prefs.push(performance.now() - s);
  }
  line(`merge a page of 60 into ${ROWS} rows`, `${median(merge).toFixed(2)} ms`);
  line(`sort ${ROWS} rows (pinned, last_at, stable)`, `${median(sort).toFixed(2)} ms`);
  line(`optimistic pin in ${ROWS} rows (merge and sort)`, `${median(prefs).toFixed(2)} ms`);
}
