// User search over 100,000 users: GET /users/search through the local backend, in ms per
// query, with the plan SQLite follows (the full-text index, not a scan of the users).
import crypto from 'node:crypto';
import { createTestUser, startTestServer } from '../server/testing';
import { sized } from './quick';

const USERS = sized(100_000, 2000);
const RUNS = sized(30, 2);
const FIRST = ['Élodie', 'Awa', 'Mamadou', 'Fatoumata', 'Ibrahima', 'Zoé', 'Ousmane', 'Aïssatou', 'Jérôme', 'Kadiatou', 'Thierno', 'Binta'];
const LAST = ['Diallo', 'Bah', 'Camara', 'Sow', 'Barry', 'Condé', 'Keïta', 'Touré', 'Lefèvre', 'Soumah'];
const QUERIES = ['a', 'ke', '@user_4', 'elodie', 'awa tou', 'user_99999', 'zzzz'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (name: string, value: string) => console.log([name.padEnd(60), value.padStart(14)].join(' '));

export async function run(): Promise<void> {
  console.log('user search');
  const srv = await startTestServer({ settings: { ZELK_SEARCH_RATE_LIMIT: '1000000' } });
  try {
    const { db } = srv.ctx;
    const insert = db.prepare('INSERT INTO users (id, phone, display_name, username, created_at) VALUES (?, ?, ?, ?, ?)');
    const t0 = performance.now();
    db.transaction(() => {
      for (let i = 0; i < USERS; i++) {
        const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`;
        insert.run(crypto.randomUUID(), `+2246${String(i).padStart(8, '0')}`, name, `user_${i}`, new Date().toISOString());
      }
    })();
    line(`${USERS.toLocaleString('en')} users inserted and indexed`, `${Math.round(performance.now() - t0)} ms`);
    const me = createTestUser(srv.ctx);
    for (const q of QUERIES) {
      const times: number[] = [];
      let hits = 0;
      for (let r = 0; r < RUNS; r++) {
        const s = performance.now();
        const res = await fetch(`${srv.url}/api/users/search?q=${encodeURIComponent(q)}`, {
          headers: { Authorization: `Bearer ${me.token}` },
        });
        hits = ((await res.json()) as { results: unknown[] }).results.length;
        times.push(performance.now() - s);
      }
      line(`GET /users/search?q=${q} (${hits} hits)`, `${median(times).toFixed(2)} ms`);
    }
    const plan = db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT u.id FROM users_search s JOIN users u ON u.rowid = s.rowid WHERE users_search MATCH \'username : "ke" *\' LIMIT 20',
      )
      .all() as { detail: string }[];
    line('plan', plan.map((p) => p.detail).join(' / '));
  } finally {
    await srv.close();
  }
}
