// Finding contacts: keys and forms of names and numbers, reading and de-duplicating the
// address book, matching its numbers against the backend in batches, the cache, the
// sections and the search of the screen, and the invitation.
import { BACKEND_URL } from '@/api/client';
import { DOWNLOAD_PAGE_URL } from '@/services/settings';
import { log } from '@/lib/log';
import type { AddressBookContact, AddressBookPage, ContactsPermission } from '@/platform/addressBook.types';

export const CONTACTS_CACHE_KEY = 'zelk_contacts_cache_v2';
/** A reading stays fresh this long; a return to the foreground after it reads again. */
export const CONTACTS_FRESH_MS = 900_000;
export const CONTACTS_PAGE_SIZE = 400;
export const CONTACTS_MAX_PAGES = 5000;
/** Cards built between two yields to the screen. */
export const BUILD_YIELD_EVERY = 400;
export const MATCH_BATCH_SIZE = 500;

const downloadPage = DOWNLOAD_PAGE_URL || `${BACKEND_URL}/landing`;

export const INVITE_MESSAGE = `Rejoins-moi sur ZELK 🔒 — la messagerie où chaque message a son propre verrou. Télécharge l'app ici : ${downloadPage}`;

/** One entry built from the address book. */
export interface DeviceContact {
  name: string;
  numbers: string[];
  /** search form of the name */
  s: string;
  /** section letter: "A" to "Z" or "#" */
  L: string;
  /** digits of every number, the numbers separated by one space */
  d: string;
}

/** One user the backend matched to a number sent. */
export interface ContactMatch {
  id: string;
  display_name: string;
  username?: string;
  avatar?: string;
  matched_phone: string;
  phone_verified?: boolean;
  [field: string]: unknown;
}

/** An on-app user as the screen lists it. */
export type ZelkContact = ContactMatch & { s: string };

export interface ContactLists {
  onZelk: ZelkContact[];
  invite: DeviceContact[];
}

export interface ContactsCache extends ContactLists {
  at: number;
}

export type PermissionState = 'checking' | 'prompt' | 'denied' | 'blocked' | 'granted';
export type LoadMode = 'initial' | 'refresh' | 'auto';

// ---------------------------------------------------------------- keys and forms

/** The last nine digits of a number (all of them when fewer): local and international forms meet. */
export function tail(number: string): string {
  const digits = number.replace(/[^0-9]/g, '');
  return digits.length >= 9 ? digits.slice(-9) : digits;
}

/** Search form: accents removed, lower case, trimmed. */
export function norm(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** Section letter of a search form: its first letter from "a" to "z" upper-cased, otherwise "#". */
export function letterOf(s: string): string {
  const c = s.charAt(0);
  return c >= 'a' && c <= 'z' ? c.toUpperCase() : '#';
}

/** Lets the screen draw between two steps of a long reading. */
export function yieldToUI(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One comparison for both lists: French, case and accents ignored, digit runs as numbers. */
export const contactCollator = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

const bySearchForm = (a: { s: string }, b: { s: string }) => contactCollator.compare(a.s, b.s);

// ---------------------------------------------------------------- the address book

export interface AddressBookReader {
  getContactsPage(offset: number, pageSize: number): Promise<AddressBookPage>;
}

/** Every card of the address book, in pages of 400 with a yield between two pages. */
export async function fetchAllDeviceContacts(
  book: AddressBookReader,
  pause: () => Promise<void> = yieldToUI,
): Promise<AddressBookContact[]> {
  const all: AddressBookContact[] = [];
  let offset = 0;
  for (let page = 0; page < CONTACTS_MAX_PAGES; page++) {
    const res = await book.getContactsPage(offset, CONTACTS_PAGE_SIZE);
    const data = Array.isArray(res?.data) ? res.data : [];
    for (const c of data) all.push(c);
    if (!res?.hasNextPage || data.length === 0) break;
    offset += data.length;
    await pause();
  }
  return all;
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Entries with at least one number, in address-book order; the first card of a name and numbers wins. */
export async function buildDeviceContacts(cards: AddressBookContact[], pause: () => Promise<void> = yieldToUI): Promise<DeviceContact[]> {
  const seen = new Set<string>();
  const out: DeviceContact[] = [];
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i] ?? {};
    const numbers = (Array.isArray(c.phoneNumbers) ? c.phoneNumbers : []).map((p) => trimmed(p?.number)).filter((n) => n !== '');
    if (numbers.length > 0) {
      const name =
        trimmed(c.name) ||
        [trimmed(c.firstName), trimmed(c.lastName)]
          .filter((x) => x !== '')
          .join(' ')
          .trim() ||
        numbers[0];
      const s = norm(name);
      const key = numbers.map(tail).sort().join('|') + '~' + s;
      if (!seen.has(key)) {
        seen.add(key);
        out.push({ name, numbers, s, L: letterOf(s), d: numbers.map((n) => n.replace(/[^0-9]/g, '')).join(' ') });
      }
    }
    if ((i + 1) % BUILD_YIELD_EVERY === 0) await pause();
  }
  return out;
}

/** Every number of every entry, each distinct text once, in order of first appearance. */
export function distinctNumbers(entries: DeviceContact[]): string[] {
  const seen = new Set<string>();
  for (const e of entries) for (const n of e.numbers) seen.add(n);
  return [...seen];
}

/** The two lists from the entries and the matches received. */
export function contactLists(entries: DeviceContact[], matches: ContactMatch[]): ContactLists {
  const tails = new Set<string>();
  const ids = new Set<string>();
  const onZelk: ZelkContact[] = [];
  for (const m of matches) {
    if (!m || typeof m.id !== 'string') continue;
    if (typeof m.matched_phone === 'string') tails.add(tail(m.matched_phone));
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    onZelk.push({ ...m, s: `${norm(m.display_name)} ${norm(m.username)}` });
  }
  onZelk.sort(bySearchForm);
  const invite = entries.filter((e) => !e.numbers.some((n) => tails.has(tail(n)))).sort(bySearchForm);
  return { onZelk, invite };
}

// ---------------------------------------------------------------- the cache

const isZelk = (v: unknown): v is ZelkContact =>
  !!v && typeof v === 'object' && typeof (v as ZelkContact).id === 'string' && typeof (v as ZelkContact).s === 'string';
const isEntry = (v: unknown): v is DeviceContact => {
  const e = v as DeviceContact;
  return (
    !!e &&
    typeof e === 'object' &&
    typeof e.name === 'string' &&
    typeof e.s === 'string' &&
    typeof e.L === 'string' &&
    typeof e.d === 'string' &&
    Array.isArray(e.numbers) &&
    e.numbers.length > 0 &&
    e.numbers.every((n) => typeof n === 'string')
  );
};

/** The stored cache when it counts (one of its lists has an item), else null. */
export function cacheThatCounts(value: unknown): ContactsCache | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const onZelk = Array.isArray(v.onZelk) ? v.onZelk.filter(isZelk) : [];
  const invite = Array.isArray(v.invite) ? v.invite.filter(isEntry) : [];
  if (onZelk.length === 0 && invite.length === 0) return null;
  const at = typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0;
  return { onZelk, invite, at };
}

// ---------------------------------------------------------------- one reading

/** What a reading needs from the screen and the platform. */
export interface ReadingEnv {
  /** False once the screen has closed. */
  isOpen(): boolean;
  setLoading(on: boolean): void;
  setRefreshing(on: boolean): void;
  show(lists: ContactLists): void;
  /** Time of the last reading (epoch ms), read and set by readings. */
  lastReading: { current: number };
  readCache(): Promise<unknown>;
  writeCache(cache: ContactsCache): Promise<void>;
  afterInteractions(): Promise<void>;
  readAddressBook(): Promise<AddressBookContact[]>;
  /** POST "/users/match" with one batch; resolves with the answer. */
  matchBatch(phones: string[]): Promise<unknown>;
  now?(): number;
  pause?(): Promise<void>;
}

const matchesOf = (answer: unknown): ContactMatch[] => {
  const m = (answer as { matches?: unknown } | null)?.matches;
  return Array.isArray(m) ? (m as ContactMatch[]) : [];
};

/**
 * Reads the address book, matches its numbers and shows both lists. "initial" and "auto"
 * show a counting cache first and stop when it is fresh; "refresh" reads at once. When
 * every batch failed, nothing is shown or cached, so the next reading tries again.
 */
export async function loadContacts(mode: LoadMode, env: ReadingEnv): Promise<void> {
  const now = env.now ?? Date.now;
  const pause = env.pause ?? yieldToUI;
  if (mode === 'refresh') {
    env.setRefreshing(true);
  } else {
    let cache: ContactsCache | null = null;
    try {
      cache = cacheThatCounts(await env.readCache());
    } catch (e) {
      log.debug('contacts cache read', e);
      cache = null;
    }
    if (!env.isOpen()) return;
    if (cache) {
      env.show({ onZelk: cache.onZelk, invite: cache.invite });
      env.setLoading(false);
      env.lastReading.current = cache.at;
      if (now() - cache.at < CONTACTS_FRESH_MS) return;
    } else {
      env.setLoading(true);
    }
    await env.afterInteractions();
    if (!env.isOpen()) return;
  }

  try {
    const cards = await env.readAddressBook();
    if (!env.isOpen()) return;
    const entries = await buildDeviceContacts(cards, pause);
    if (!env.isOpen()) return;

    const numbers = distinctNumbers(entries);
    const matches: ContactMatch[] = [];
    let batches = 0;
    let failed = 0;
    for (let i = 0; i < numbers.length; i += MATCH_BATCH_SIZE) {
      batches += 1;
      try {
        matches.push(...matchesOf(await env.matchBatch(numbers.slice(i, i + MATCH_BATCH_SIZE))));
      } catch (e) {
        log.debug('contacts match', e);
        failed += 1;
      }
    }
    if (!env.isOpen()) return;
    if (batches > 0 && failed === batches) return;

    const lists = contactLists(entries, matches);
    const at = now();
    env.lastReading.current = at;
    env.show(lists);
    try {
      await env.writeCache({ ...lists, at });
    } catch (e) {
      // the lists are shown; the next opening reads again
      log.debug('contacts cache write', e);
    }
  } catch (e) {
    // the lists stay as they were
    log.debug('contacts reading', e);
  } finally {
    if (env.isOpen()) {
      env.setLoading(false);
      env.setRefreshing(false);
    }
  }
}

// ---------------------------------------------------------------- permission

/** The screen's state from the permission read on focus; a failing read counts as not asked. */
export function stateOnCheck(p: ContactsPermission | null): PermissionState {
  if (!p) return 'prompt';
  if (p.granted) return 'granted';
  if (p.status !== 'denied' || p.canAskAgain) return 'prompt';
  return 'blocked';
}

/** The screen's state from the answer to a request; a failing request counts as refused. */
export function stateOnRequest(p: ContactsPermission | null): PermissionState {
  if (!p) return 'denied';
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'denied' : 'blocked';
}

export interface AccessEnv {
  haptic(): Promise<void>;
  request(): Promise<ContactsPermission>;
  setState(s: PermissionState): void;
  /** Marks the reading started and runs the first one. */
  startReading(): void;
}

/** The "AUTORISER L’ACCÈS" button: a light tap, the system's question, then the state. */
export async function requestAccess(env: AccessEnv): Promise<PermissionState> {
  try {
    await env.haptic();
  } catch (e) {
    // no haptics here
    log.debug('haptic', e);
  }
  let p: ContactsPermission | null = null;
  try {
    p = await env.request();
  } catch (e) {
    log.debug('contacts permission request', e);
    p = null;
  }
  const state = stateOnRequest(p);
  env.setState(state);
  if (state === 'granted') env.startReading();
  return state;
}

/** Whether a return to the foreground reads again. */
export function readsOnReturn(state: PermissionState, lastReading: number, now: number): boolean {
  return state === 'granted' && now - lastReading > CONTACTS_FRESH_MS;
}

// ---------------------------------------------------------------- what the screen shows

export type ContactSection =
  | { key: string; title: string; index: string; kind: 'zelk'; data: ZelkContact[] }
  | { key: string; title: string; index: string; kind: 'invite'; data: DeviceContact[] };

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'.split('');

/** On-app users first ("SUR ZELK (N)", index "★"), then one section per letter, "#" last. */
export function contactSections(lists: ContactLists): ContactSection[] {
  const out: ContactSection[] = [];
  if (lists.onZelk.length > 0) {
    out.push({ key: 'zelk', title: `SUR ZELK (${lists.onZelk.length})`, index: '★', kind: 'zelk', data: lists.onZelk });
  }
  const byLetter = new Map<string, DeviceContact[]>();
  for (const e of lists.invite) {
    const L = LETTERS.includes(e.L) ? e.L : '#';
    let group = byLetter.get(L);
    if (!group) byLetter.set(L, (group = []));
    group.push(e);
  }
  for (const L of LETTERS) {
    const data = byLetter.get(L);
    if (data) out.push({ key: `letter-${L}`, title: L, index: L, kind: 'invite', data });
  }
  return out;
}

/** The index bar shows only with more than one section. */
export const showsIndexBar = (sections: ContactSection[]) => sections.length > 1;

export type SearchHit = { kind: 'zelk'; item: ZelkContact } | { kind: 'invite'; item: DeviceContact };

/**
 * The flat search list, or null for the section view (a search of blanks only). On-app
 * users are found by name and username; invitation entries also by the digits of a number.
 */
export function searchContacts(lists: ContactLists, text: string): SearchHit[] | null {
  const q = norm(text);
  if (q === '') return null;
  const digits = text.replace(/[^0-9]/g, '');
  const hits: SearchHit[] = [];
  for (const u of lists.onZelk) if (u.s.includes(q)) hits.push({ kind: 'zelk', item: u });
  for (const e of lists.invite) {
    if (e.s.includes(q) || (digits !== '' && e.d.includes(digits))) hits.push({ kind: 'invite', item: e });
  }
  return hits;
}

/** The line under an on-app user's name. */
export function zelkSubtitle(m: Pick<ContactMatch, 'phone_verified' | 'username'>): { text: string; warning: boolean } {
  if (m.phone_verified === false) return { text: 'Numéro non vérifié', warning: true };
  const username = typeof m.username === 'string' ? m.username : '';
  return { text: username ? `@${username}` : 'Sur ZELK', warning: false };
}

// ---------------------------------------------------------------- inviting

/** "sms:" with the number reduced to its digits ("+" kept in front when it has one) and the message. */
export function inviteAddress(number: string): string | null {
  const digits = number.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const plus = /^[^0-9]*\+/.test(number) ? '+' : '';
  return `sms:${plus}${digits}?body=${encodeURIComponent(INVITE_MESSAGE)}`;
}

export interface InviteEnv {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
  share(message: string): Promise<void>;
}

/** By SMS when the system can open the address, otherwise through the share sheet. Never rejects. */
export async function inviteContact(entry: Pick<DeviceContact, 'numbers'>, env: InviteEnv): Promise<void> {
  const first = entry.numbers[0];
  const url = first ? inviteAddress(first) : null;
  if (url) {
    let can = false;
    try {
      can = await env.canOpen(url);
    } catch (e) {
      log.debug('invite by text message', e);
      can = false;
    }
    if (can) {
      try {
        await env.open(url);
      } catch (e) {
        // nothing opened it
        log.debug('invite by text message', e);
      }
      return;
    }
  }
  try {
    await env.share(INVITE_MESSAGE);
  } catch (e) {
    // dismissed or unavailable
    log.debug('invite share', e);
  }
}
