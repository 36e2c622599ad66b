// Finding contacts: building, de-duplicating and sorting an address book of 5,000 cards,
// and matching 5,000 numbers against the local backend in batches of 500.
import { createTestUser, startTestServer } from '../server/testing';
import { buildDeviceContacts, contactLists, ContactMatch, distinctNumbers, MATCH_BATCH_SIZE } from '../src/contacts/findContacts';
import type { AddressBookContact } from '../src/platform/addressBook.types';
import { sized } from './quick';

const CARDS = sized(5000, 500);
const RUNS = sized(7, 1);
const FIRST = ['Élodie', 'Awa', 'Mamadou', 'Fatoumata', 'Ibrahima', 'Zoé', 'Ousmane', 'Aïssatou', 'Jérôme', 'Ñora', 'Kadiatou', 'Thierno'];
const LAST = ['Diallo', 'Bah', 'Camara', 'Sow', 'Barry', 'Condé', 'Keïta', 'Touré', 'Lefèvre', 'Müller'];

const noPause = async () => {};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const national = (i: number) => `6${String(20_000_000 + i * 7).padStart(8, '0')}`;
const spaced = (n: string) => n.replace(/(\d{3})(\d{2})(\d{2})(\d{2})/, '$1 $2 $3 $4');

/** 5,000 cards: one to three numbers in national or international form, one in ten a copy written otherwise. */
function addressBook(): AddressBookContact[] {
  const cards: AddressBookContact[] = [];
  for (let i = 0; cards.length < CARDS; i++) {
    const n = national(i);
    const numbers = [i % 2 ? spaced(n) : `+224 ${spaced(n)}`];
    if (i % 3 === 0) numbers.push(`+224${national(i + 100_000)}`);
    if (i % 7 === 0) numbers.push(spaced(national(i + 200_000)));
    const name = i % 11 === 0 ? '' : `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`;
    cards.push(
      name
        ? { name, phoneNumbers: numbers.map((number) => ({ number })) }
        : { firstName: `Contact ${i}`, phoneNumbers: numbers.map((number) => ({ number })) },
    );
    if (i % 10 === 0 && cards.length < CARDS) {
      cards.push({
        name: name || `Contact ${i}`,
        phoneNumbers: [...numbers].reverse().map((number) => ({ number: number.replace(/ /g, '') })),
      });
    }
  }
  return cards;
}

function line(name: string, value: string): void {
  console.log([name.padEnd(60), value.padStart(14)].join(' '));
}

export async function run(): Promise<void> {
  console.log('find contacts');
  const cards = addressBook();

  const build: number[] = [];
  const sort: number[] = [];
  let entries = await buildDeviceContacts(cards, noPause);
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    entries = await buildDeviceContacts(cards, noPause);
    const t1 = performance.now();
    contactLists(entries, []);
    build.push(t1 - t0);
    sort.push(performance.now() - t1);
  }
  line(`build and de-duplicate ${CARDS} cards (${entries.length} entries)`, `${median(build).toFixed(1)} ms`);
  line(`sort ${entries.length} entries (fr, base, numeric)`, `${median(sort).toFixed(1)} ms`);
  line('  together', `${(median(build) + median(sort)).toFixed(1)} ms`);

  const srv = await startTestServer({ settings: { ZELK_MATCH_DAILY_LIMIT: String(10_000_000) } });
  try {
    const caller = createTestUser(srv.ctx, { phone: '+224622123456' });
    // one user in five of the numbers sent
    for (let i = 0; i < CARDS / 5; i++) createTestUser(srv.ctx, { phone: `+224${national(i * 5)}` });
    const numbers = distinctNumbers(entries).slice(0, CARDS);
    const post = async (phones: string[]) => {
      const res = await fetch(`${srv.url}/api/users/match`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${caller.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ phones }),
      });
      if (!res.ok) throw new Error(`match: ${res.status}`);
      return ((await res.json()) as { matches: ContactMatch[] }).matches;
    };
    await post(numbers.slice(0, MATCH_BATCH_SIZE));
    const perBatch: number[] = [];
    let matched = 0;
    for (let r = 0; r < sized(3, 1); r++) {
      for (let i = 0; i < numbers.length; i += MATCH_BATCH_SIZE) {
        const t0 = performance.now();
        const m = await post(numbers.slice(i, i + MATCH_BATCH_SIZE));
        perBatch.push(performance.now() - t0);
        if (r === 0) matched += m.length;
      }
    }
    line(
      `match ${numbers.length} numbers in batches of ${MATCH_BATCH_SIZE} (${matched} matched), per batch`,
      `${median(perBatch).toFixed(1)} ms`,
    );
    line('  slowest batch', `${Math.max(...perBatch).toFixed(1)} ms`);
  } finally {
    await srv.close();
  }
}
