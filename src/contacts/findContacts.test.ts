import { storage } from '@/services/storage';
import { fillAddressBook, getContactsPage, resetAddressBook, scriptContactsPermission } from '@/platform/addressBook.fake';
import type { AddressBookContact } from '@/platform/addressBook.types';
import {
  buildDeviceContacts,
  ContactLists,
  contactLists,
  ContactMatch,
  contactSections,
  CONTACTS_CACHE_KEY,
  DeviceContact,
  fetchAllDeviceContacts,
  inviteAddress,
  inviteContact,
  INVITE_MESSAGE,
  letterOf,
  loadContacts,
  norm,
  ReadingEnv,
  readsOnReturn,
  requestAccess,
  searchContacts,
  showsIndexBar,
  stateOnCheck,
  stateOnRequest,
  tail,
  yieldToUI,
  zelkSubtitle,
} from './findContacts';

const card = (name: string, ...numbers: string[]): AddressBookContact => ({ name, phoneNumbers: numbers.map((number) => ({ number })) });
const noPause = async () => {};

describe('keys and forms', () => {
  it.each([
    ['+224 622 12 34 56', '622123456'],
    ['622 12 34 56', '622123456'],
    ['06 12 34 56 78', '612345678'],
    ['+33 6 12 34 56 78', '612345678'],
    ['12345', '12345'],
    ['', ''],
  ])('tail(%j) = %j', (n, t) => expect(tail(n)).toBe(t));

  it('norm strips accents, case and blanks; letterOf files digits, ø and nothing under "#"', () => {
    expect(norm('  Élodie ')).toBe('elodie');
    expect(norm(undefined)).toBe('');
    expect(letterOf(norm('  Élodie '))).toBe('E');
    expect(letterOf(norm('7 Frères'))).toBe('#');
    expect(letterOf(norm('øystein'))).toBe('#');
    expect(letterOf('')).toBe('#');
    expect(letterOf(norm('ñandu'))).toBe('N');
  });
});

describe('reading and building the address book', () => {
  afterEach(resetAddressBook);

  it('reads pages of 400 until none follows, yielding between pages', async () => {
    const all = Array.from({ length: 901 }, (_, i) => card(`C${i}`, String(i)));
    fillAddressBook(all);
    scriptContactsPermission('granted');
    const pages: number[] = [];
    const pauses: number[] = [];
    const read = await fetchAllDeviceContacts(
      { getContactsPage: (offset, size) => (pages.push(offset), getContactsPage(offset, size)) },
      async () => void pauses.push(pages.length),
    );
    expect(read.map((c) => c.name)).toEqual(all.map((c) => c.name));
    expect(pages).toEqual([0, 400, 800]);
    expect(pauses).toEqual([1, 2]);
    // an empty page ends the reading even when the system says more follow
    const endless = jest.fn(async () => ({ data: [], hasNextPage: true }));
    expect(await fetchAllDeviceContacts({ getContactsPage: endless }, noPause)).toEqual([]);
    expect(endless).toHaveBeenCalledTimes(1);
  });

  it('skips cards without a number and keeps the first card of one name and set of numbers', async () => {
    const built = await buildDeviceContacts(
      [
        card('Sans numéro'),
        { name: 'Vide', phoneNumbers: [{ number: '  ' }, {}] },
        card(' Awa Diallo ', '+224 622 12 34 56', '06 12 34 56 78'),
        card('awa diallo', '+33 6 12 34 56 78', '622123456'),
        card('Mariama', '+224 622 12 34 56', '06 12 34 56 78'),
        { firstName: ' Ibrahima ', lastName: 'Sow', phoneNumbers: [{ number: '611 00 00 00' }] },
        { lastName: 'Camara', phoneNumbers: [{ number: '655 00 00 00' }] },
        { phoneNumbers: [{ number: ' +224 699 00 00 00 ' }] },
      ],
      noPause,
    );
    expect(built).toEqual([
      { name: 'Awa Diallo', numbers: ['+224 622 12 34 56', '06 12 34 56 78'], s: 'awa diallo', L: 'A', d: '224622123456 0612345678' },
      { name: 'Mariama', numbers: ['+224 622 12 34 56', '06 12 34 56 78'], s: 'mariama', L: 'M', d: '224622123456 0612345678' },
      { name: 'Ibrahima Sow', numbers: ['611 00 00 00'], s: 'ibrahima sow', L: 'I', d: '611000000' },
      { name: 'Camara', numbers: ['655 00 00 00'], s: 'camara', L: 'C', d: '655000000' },
      { name: '+224 699 00 00 00', numbers: ['+224 699 00 00 00'], s: '+224 699 00 00 00', L: '#', d: '224699000000' },
    ]);
  });

  it('yields after every 400 cards read, with or without numbers', async () => {
    const pauses: number[] = [];
    let seen = 0;
    const cards = Array.from({ length: 1000 }, (_, i) => (i % 2 ? card(`C${i}`, String(i)) : card(`Vide${i}`)));
    const proxy = new Proxy(cards, {
      get: (t, k) => {
        if (typeof k === 'string' && /^\d+$/.test(k)) seen = Number(k) + 1;
        return Reflect.get(t, k);
      },
    });
    await buildDeviceContacts(proxy, async () => void pauses.push(seen));
    expect(pauses).toEqual([400, 800]);
  });
});

const match = (id: string, display_name: string, matched_phone: string, more: Partial<ContactMatch> = {}): ContactMatch => ({
  id,
  display_name,
  username: '',
  avatar: '',
  matched_phone,
  ...more,
});

describe('the lists', () => {
  it('lists a user matched twice once, invites only contacts none of whose numbers matched, and sorts numerically', async () => {
    const entries = await buildDeviceContacts(
      [
        card('Contact 10', '600 00 00 10'),
        card('Contact 2', '600 00 00 02'),
        card('Binta', '+224 622 98 76 54', '+224 655 11 22 33'),
        card('Élise', '0700000000'),
        card('eric', '0700000001'),
        card('Fanta', '+224 611 00 00 01', '0611000002'),
      ],
      noPause,
    );
    const { onZelk, invite } = contactLists(entries, [
      match('b', 'Binta', '+224 622 98 76 54', { username: 'binta' }),
      match('b', 'Binta', '+224 655 11 22 33', { username: 'binta' }),
      match('a', 'Ádama', '0700000001'),
      match('f', 'Fanta', '0611000002'),
    ]);
    expect(onZelk.map((u) => [u.id, u.s])).toEqual([
      ['a', 'adama '],
      ['b', 'binta binta'],
      ['f', 'fanta '],
    ]);
    expect(invite.map((e) => e.name)).toEqual(['Contact 2', 'Contact 10', 'Élise']);
  });

  const lists = (invite: string[][], onZelk: ContactMatch[] = []): ContactLists =>
    contactLists(
      invite.map(([name, ...numbers]) => ({
        name,
        numbers,
        s: norm(name),
        L: letterOf(norm(name)),
        d: numbers.map((n) => n.replace(/\D/g, '')).join(' '),
      })),
      onZelk,
    );

  it('groups sections from A to Z with "#" last after "SUR ZELK (N)", with an index bar only for several', () => {
    const l = lists(
      [
        ['Zoé', '1'],
        ['7 Frères', '2'],
        ['Awa', '3'],
        ['Adja', '4'],
      ],
      [match('u', 'Fanta', '9')],
    );
    const sections = contactSections(l);
    expect(sections.map((s) => [s.title, s.index, s.data.length])).toEqual([
      ['SUR ZELK (1)', '★', 1],
      ['A', 'A', 2],
      ['Z', 'Z', 1],
      ['#', '#', 1],
    ]);
    expect(sections[1].data.map((e) => (e as DeviceContact).name)).toEqual(['Adja', 'Awa']);
    expect(showsIndexBar(sections)).toBe(true);
    expect(
      showsIndexBar(
        contactSections(
          lists([
            ['Awa', '1'],
            ['Adja', '2'],
          ]),
        ),
      ),
    ).toBe(false);
    expect(showsIndexBar(contactSections(lists([], [match('u', 'Fanta', '9')])))).toBe(false);
    expect(contactSections(lists([]))).toEqual([]);
  });

  it('searches names; digits find invitation entries by number, on-app users only by name', () => {
    const l = lists(
      [
        ['Awa', '+224 622 12 34 56'],
        ['Binta', '655 00 11 22'],
      ],
      [match('u', 'Fatou 622', '+224 622 00 00 00', { username: 'fatou' })],
    );
    expect(searchContacts(l, '   ')).toBeNull();
    expect(searchContacts(l, '')).toBeNull();
    const names = (q: string) => searchContacts(l, q)!.map((h) => (h.kind === 'zelk' ? `@${h.item.id}` : h.item.name));
    expect(names('622 12')).toEqual(['Awa']);
    expect(names('622')).toEqual(['@u', 'Awa']);
    expect(names('6550')).toEqual(['Binta']);
    expect(names('FATOU')).toEqual(['@u']);
    expect(names(' awá ')).toEqual(['Awa']);
    expect(names('zz')).toEqual([]);
  });

  it.each([
    [{ username: 'binta' }, '@binta', false],
    [{ username: '' }, 'Sur ZELK', false],
    [{ username: 'binta', phone_verified: true }, '@binta', false],
    [{ username: 'binta', phone_verified: false }, 'Numéro non vérifié', true],
  ])('the line under an on-app user %j', (m, text, warning) => expect(zelkSubtitle(m)).toEqual({ text, warning }));
});

describe('permission', () => {
  const p = (status: 'granted' | 'denied' | 'undetermined', canAskAgain: boolean) => ({
    status,
    granted: status === 'granted',
    canAskAgain,
  });
  it('decides the state on focus and on request', () => {
    expect([p('granted', true), p('undetermined', true), p('denied', true), p('denied', false), null].map(stateOnCheck)).toEqual([
      'granted',
      'prompt',
      'prompt',
      'blocked',
      'prompt',
    ]);
    expect([p('granted', true), p('denied', true), p('denied', false), null].map(stateOnRequest)).toEqual([
      'granted',
      'denied',
      'blocked',
      'denied',
    ]);
  });

  it('asks after a light tap, ignores a failing tap, and starts reading only when granted', async () => {
    const run = async (answer: () => Promise<any>) => {
      const calls: string[] = [];
      const state = await requestAccess({
        haptic: async () => {
          calls.push('tap');
          throw new Error('no motor');
        },
        request: async () => (calls.push('ask'), answer()),
        setState: (s) => calls.push(s),
        startReading: () => calls.push('read'),
      });
      return [state, calls];
    };
    expect(await run(async () => p('granted', true))).toEqual(['granted', ['tap', 'ask', 'granted', 'read']]);
    expect(await run(async () => p('denied', true))).toEqual(['denied', ['tap', 'ask', 'denied']]);
    expect(await run(async () => p('denied', false))).toEqual(['blocked', ['tap', 'ask', 'blocked']]);
    expect(await run(async () => Promise.reject(new Error('x')))).toEqual(['denied', ['tap', 'ask', 'denied']]);
  });

  it('reads again on return only when granted and more than 15 minutes after the last reading', () => {
    expect(readsOnReturn('granted', 0, 900_001)).toBe(true);
    expect(readsOnReturn('granted', 0, 900_000)).toBe(false);
    expect(readsOnReturn('blocked', 0, 10_000_000)).toBe(false);
  });
});

describe('inviting', () => {
  it('forms the sms address from the digits, "+" kept in front', () => {
    const body = '?body=' + encodeURIComponent(INVITE_MESSAGE);
    expect(inviteAddress('+224 622 12 34 56')).toBe('sms:+224622123456' + body);
    expect(inviteAddress('(+224) 622-12#34&56')).toBe('sms:+224622123456' + body);
    expect(inviteAddress('06 12 34 56 78')).toBe('sms:0612345678' + body);
    expect(inviteAddress('---')).toBeNull();
    expect(INVITE_MESSAGE).toMatch(
      /^Rejoins-moi sur ZELK 🔒 — la messagerie où chaque message a son propre verrou\. Télécharge l'app ici : \S+$/,
    );
  });

  it('opens the sms address when the system can, else shares the message; failures are quiet', async () => {
    const run = async (can: () => Promise<boolean>, open: () => Promise<void> = async () => {}) => {
      const log: string[] = [];
      await inviteContact(
        { numbers: ['+224 622 12 34 56', '600'] },
        {
          canOpen: async (u) => (log.push(`can ${u.slice(0, 19)}`), can()),
          open: async (u) => (log.push(`open ${u.slice(0, 19)}`), open()),
          share: async (m) => {
            log.push(m === INVITE_MESSAGE ? 'share' : 'share?');
            throw new Error('dismissed');
          },
        },
      );
      return log;
    };
    expect(await run(async () => true)).toEqual(['can sms:+224622123456?b', 'open sms:+224622123456?b']);
    expect(
      await run(
        async () => true,
        () => Promise.reject(new Error('x')),
      ),
    ).toEqual(['can sms:+224622123456?b', 'open sms:+224622123456?b']);
    expect(await run(async () => false)).toEqual(['can sms:+224622123456?b', 'share']);
    expect(await run(() => Promise.reject(new Error('x')))).toEqual(['can sms:+224622123456?b', 'share']);
  });
});

// ---------------------------------------------------------------- readings

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((r, j) => ((resolve = r), (reject = j)));
  return { promise, resolve, reject };
}

function reading() {
  const seen = { loading: [] as boolean[], refreshing: [] as boolean[], shown: [] as ContactLists[] };
  let open = true;
  const batches: { phones: string[]; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const env: ReadingEnv = {
    isOpen: () => open,
    setLoading: (b) => void seen.loading.push(b),
    setRefreshing: (b) => void seen.refreshing.push(b),
    show: (l) => void seen.shown.push(l),
    lastReading: { current: 0 },
    readCache: () => storage.getItem<unknown>(CONTACTS_CACHE_KEY, null),
    writeCache: (c) => storage.setItem(CONTACTS_CACHE_KEY, c),
    afterInteractions: () => new Promise((r) => setTimeout(r, 300)),
    readAddressBook: () => fetchAllDeviceContacts({ getContactsPage }),
    matchBatch: (phones) => {
      const answer = deferred<unknown>();
      batches.push({ phones, answer });
      return answer.promise;
    },
    pause: yieldToUI,
  };
  return {
    env,
    seen,
    batches,
    close: () => void (open = false),
    run: (mode: 'initial' | 'refresh' | 'auto' = 'initial') => loadContacts(mode, env),
  };
}

const settle = () => jest.advanceTimersByTimeAsync(1000);
const cached = () => storage.getItem<any>(CONTACTS_CACHE_KEY, null);
const number = (i: number) => `+224 6${String(i).padStart(8, '0')}`;

describe('loadContacts', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2027-01-01T10:00:00Z'));
    resetAddressBook();
    scriptContactsPermission('granted');
    await storage.removeItem(CONTACTS_CACHE_KEY);
  });
  afterEach(() => jest.useRealTimers());

  it('sends 1,200 distinct numbers as 500, 500 and 200, one batch after the other, skipping a failed one', async () => {
    fillAddressBook([...Array.from({ length: 1200 }, (_, i) => card(`Contact ${i}`, number(i))), card('Contact 0 bis', number(0))]);
    const r = reading();
    const done = r.run('initial');
    await settle();
    expect(r.seen.loading).toEqual([true]);
    expect(r.batches.map((b) => b.phones.length)).toEqual([500]);
    r.batches[0].answer.resolve({ matches: [match('u1', 'Awa', number(3))] });
    await settle();
    expect(r.batches.map((b) => b.phones.length)).toEqual([500, 500]);
    r.batches[1].answer.reject(new Error('network'));
    await settle();
    expect(r.batches.map((b) => b.phones.length)).toEqual([500, 500, 200]);
    expect(r.batches[2].phones[199]).toBe(number(1199));
    r.batches[2].answer.resolve({ matches: [match('u2', 'Binta', number(1100))] });
    await settle();
    await done;

    const shown = r.seen.shown.at(-1)!;
    expect(shown.onZelk.map((u) => u.id)).toEqual(['u1', 'u2']);
    // the failed batch's numbers are offered for invitation
    expect(shown.invite).toHaveLength(1201 - 2);
    expect(r.seen.loading).toEqual([true, false]);
    const c = await cached();
    expect(c.at).toBeGreaterThan(new Date('2027-01-01T10:00:00Z').getTime());
    expect(c.onZelk.map((u: any) => u.id)).toEqual(['u1', 'u2']);
    expect(r.env.lastReading.current).toBe(c.at);
  });

  it('keeps lists, cache and time of the last reading when every batch fails', async () => {
    const old = { onZelk: [{ ...match('u1', 'Awa', '1'), s: 'awa ' }], invite: [], at: Date.now() - 3_600_000 };
    await storage.setItem(CONTACTS_CACHE_KEY, old);
    fillAddressBook([card('Awa', '1'), card('Binta', '2')]);
    const r = reading();
    const done = r.run('auto');
    await settle();
    // the stale cache shows at once, without a spinner, and a reading follows
    expect(r.seen.shown).toEqual([{ onZelk: old.onZelk, invite: [] }]);
    expect(r.seen.loading).toEqual([false]);
    r.batches[0].answer.reject(new Error('network'));
    await settle();
    await done;
    expect(r.seen.shown).toHaveLength(1);
    expect(await cached()).toEqual(old);
    expect(r.env.lastReading.current).toBe(old.at);
  });

  it('shows the spinner for a cache of two empty lists; a fresh cache sends nothing', async () => {
    await storage.setItem(CONTACTS_CACHE_KEY, { onZelk: [], invite: [], at: Date.now() });
    fillAddressBook([card('Awa', '1')]);
    const r = reading();
    const done = r.run('initial');
    await settle();
    expect(r.seen.loading).toEqual([true]);
    r.batches[0].answer.resolve({});
    await settle();
    await done;
    expect(r.seen.shown.at(-1)!.invite.map((e) => e.name)).toEqual(['Awa']);

    const again = reading();
    await again.run('initial');
    expect(again.batches).toHaveLength(0);
    expect(again.seen.shown.at(-1)!.invite.map((e) => e.name)).toEqual(['Awa']);
    expect(again.seen.loading).toEqual([false]);
  });

  it('pull to refresh reads at once, even with a fresh cache', async () => {
    await storage.setItem(CONTACTS_CACHE_KEY, {
      onZelk: [],
      invite: [{ name: 'X', numbers: ['1'], s: 'x', L: 'X', d: '1' }],
      at: Date.now(),
    });
    fillAddressBook([card('Awa', '1')]);
    const r = reading();
    const done = r.run('refresh');
    await jest.advanceTimersByTimeAsync(1);
    expect(r.batches).toHaveLength(1);
    r.batches[0].answer.resolve({ matches: [] });
    await settle();
    await done;
    expect(r.seen.refreshing).toEqual([true, false]);
    expect((await cached()).invite.map((e: any) => e.name)).toEqual(['Awa']);
  });

  it('shows and caches nothing once the screen has closed', async () => {
    fillAddressBook([card('Awa', '1')]);
    const r = reading();
    const done = r.run('initial');
    await settle();
    r.close();
    r.batches[0].answer.resolve({ matches: [match('u1', 'Awa', '1')] });
    await settle();
    await done;
    expect(r.seen.shown).toEqual([]);
    expect(r.seen.loading).toEqual([true]);
    expect(await cached()).toBeNull();

    // closed during the wait for the opening animation: the address book is not read
    const early = reading();
    const second = early.run('initial');
    early.close();
    await settle();
    await second;
    expect(early.batches).toHaveLength(0);
  });

  it('ignores an address book that fails and a cache write that fails', async () => {
    fillAddressBook([card('Awa', '1')]);
    const r = reading();
    r.env.readAddressBook = () => Promise.reject(new Error('denied'));
    const done = r.run('initial');
    await settle();
    await done;
    expect(r.seen.shown).toEqual([]);
    expect(r.seen.loading).toEqual([true, false]);

    const w = reading();
    w.env.writeCache = () => Promise.reject(new Error('full'));
    const d2 = w.run('initial');
    await settle();
    w.batches[0].answer.resolve({ matches: [] });
    await settle();
    await d2;
    expect(w.seen.shown.at(-1)!.invite).toHaveLength(1);
    expect(w.seen.loading).toEqual([true, false]);
  });
});
