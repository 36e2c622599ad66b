/* eslint-disable @typescript-eslint/no-require-imports -- each case loads its own copies of the modules over fresh stores */
import type { MemoryFileSystem } from '@/platform/fsAccess';
import type { MemoryStore } from '@/platform/stores.fake';

type EntryStore = typeof import('./entryStore') & import('./entryStore').EntryStore;

const MID = '0f8e2b1c-3a4d-4e5f-9a0b-1c2d3e4f5a6b';
const MID2 = 'AAAAAAAA-BBBB-CCCC-DDDD-EEEEEEEEEEEE';
const HISTORY = 'memory://documents/zelk_history/';

/** A fresh entry store (its documents flag is fixed per process) over fresh stores. */
function load(documents: boolean): { es: EntryStore; plain: MemoryStore; fs: MemoryFileSystem } {
  let out!: { es: EntryStore; plain: MemoryStore; fs: MemoryFileSystem };
  jest.isolateModules(() => {
    const plain = require('@/platform/stores').installMemoryStores().plain as MemoryStore;
    const fs = require('@/platform/fsAccess').installMemoryFileSystem({ documents }) as MemoryFileSystem;
    const mod = require('./entryStore') as typeof import('./entryStore');
    const { storage } = require('@/services/storage') as typeof import('@/services/storage');
    out = { es: { ...mod, ...mod.createEntryStore({ store: storage }) }, plain, fs };
  });
  return out;
}

const plainValue = (plain: MemoryStore, key: string) => {
  const raw = plain.map.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

describe.each([
  ['with a documents folder', true],
  ['without a documents folder', false],
])('%s', (_label, documents) => {
  it('writes, reads and lists entries, and keeps them where the platform allows', async () => {
    const { es, plain, fs } = load(documents);
    expect(await es.readEntry('u1', 'pt', MID)).toBe('');
    await es.writeEntry('u1', 'pt', MID, 'bonjour');
    await es.writeEntry('u1', 'sb', MID, '{"sn":"x","sc":"y"}');
    await es.writeEntry('u2', 'pt', MID2, 'autre');
    expect(await es.readEntry('u1', 'pt', MID)).toBe('bonjour');
    expect(await es.readEntry('u1', 'sb', MID)).toBe('{"sn":"x","sc":"y"}');
    expect(await es.listEntries('u1', 16384)).toEqual({
      [`zelk_pt_u1_${MID}`]: 'bonjour',
      [`zelk_sb_u1_${MID}`]: '{"sn":"x","sc":"y"}',
    });
    if (documents) {
      expect(await fs.readText(`${HISTORY}u1/pt_${MID}`)).toBe('bonjour');
      expect(plain.map.size).toBe(0);
    } else {
      expect(plainValue(plain, `zelk_pt_u1_${MID}`)).toBe('bonjour');
      expect(fs.files.size).toBe(0);
    }
  });

  it('lists exactly 16384 characters and leaves out 16385 and empty texts', async () => {
    const { es } = load(documents);
    await es.writeEntry('u1', 'pt', MID, 'x'.repeat(16384));
    await es.writeEntry('u1', 'pt', MID2, 'y'.repeat(16385));
    await es.writeEntry('u1', 'sb', MID, '');
    expect(Object.keys(await es.listEntries('u1', 16384))).toEqual([`zelk_pt_u1_${MID}`]);
    expect(await es.readEntry('u1', 'pt', MID2)).toHaveLength(16385);
  });

  it('imports the same export twice to the same entries', async () => {
    const { es } = load(documents);
    const exported = { [`zelk_pt_u1_${MID}`]: 'un', [`zelk_sb_u1_${MID2}`]: 'deux' };
    await es.importEntries(exported);
    await es.importEntries(exported);
    await es.importEntries(undefined);
    expect(await es.listEntries('u1', 16384)).toEqual(exported);
  });
});

describe('files and the plain store together', () => {
  it('falls back to the plain store when files fail, and finds that copy later', async () => {
    const { es, plain, fs } = load(true);
    fs.failWrites = true;
    await es.writeEntry('u1', 'pt', MID, 'sauvé');
    expect(plainValue(plain, `zelk_pt_u1_${MID}`)).toBe('sauvé');
    fs.failWrites = false;
    expect(await es.readEntry('u1', 'pt', MID)).toBe('sauvé');
    expect(await es.listEntries('u1', 16384)).toEqual({ [`zelk_pt_u1_${MID}`]: 'sauvé' });
  });

  it('reads the plain-store text when the file is empty, and lists the file over the plain store', async () => {
    const { es, plain, fs } = load(true);
    await es.writeEntry('u1', 'pt', MID, '');
    await plain.setItem(`zelk_pt_u1_${MID}`, JSON.stringify('ancien'));
    expect(await es.readEntry('u1', 'pt', MID)).toBe('ancien');
    await fs.writeText(`${HISTORY}u1/pt_${MID}`, 'fichier');
    expect(await es.listEntries('u1', 16384)).toEqual({ [`zelk_pt_u1_${MID}`]: 'fichier' });
  });

  it("lists only this user's entry files and entry keys", async () => {
    const { es, plain, fs } = load(true);
    await es.writeEntry('u1', 'pt', MID, 'mien');
    await fs.writeText(`${HISTORY}u1/notes.txt`, 'pas une entrée');
    await fs.writeText(`${HISTORY}u1/pt_`, 'sans id');
    await plain.setItem(`zelk_pt_u2_${MID}`, JSON.stringify('autre'));
    await plain.setItem('zelk_outbox_v1', JSON.stringify('[]'));
    await plain.setItem(`zelk_sb_u1_${MID2}`, JSON.stringify('clé'));
    expect(await es.listEntries('u1', 16384)).toEqual({
      [`zelk_pt_u1_${MID}`]: 'mien',
      [`zelk_sb_u1_${MID2}`]: 'clé',
    });
  });

  it('creates a user folder once per process, even for writes at the same time', async () => {
    const { es, fs } = load(true);
    const made = jest.spyOn(fs, 'makeDirectory');
    await Promise.all([es.writeEntry('u1', 'pt', MID, 'a'), es.writeEntry('u1', 'pt', MID2, 'b')]);
    await es.writeEntry('u1', 'sb', MID, 'c');
    expect(made).toHaveBeenCalledTimes(1);
    expect(fs.files.size).toBe(3);
  });

  it('passes plain-store write failures on, while reads never fail', async () => {
    const { es, plain, fs } = load(true);
    fs.failWrites = true;
    plain.failWrites = true;
    await expect(es.writeEntry('u1', 'pt', MID, 'x')).rejects.toThrow();
    fs.failReads = true;
    plain.failReads = true;
    expect(await es.readEntry('u1', 'pt', MID)).toBe('');
  });
});

describe('importEntries key grammar', () => {
  const id36 = MID;
  it.each([
    ['a 36-character id', `zelk_pt_u1_${id36}`, 'u1'],
    ['upper-case hex', `zelk_sb_u1_${MID2}`, 'u1'],
    ['a user id holding "_"', `zelk_pt_u_1_${id36}`, 'u_1'],
  ])('writes an entry for %s', async (_label, key, uid) => {
    const { es, plain, fs } = load(true);
    await es.importEntries({ [key]: 'texte' });
    expect(plain.map.size).toBe(0);
    expect([...fs.files.keys()]).toEqual([`${HISTORY}${uid}/${key.slice(5, 7)}_${key.slice(-36)}`]);
  });

  it.each([['a user id outside the file-name characters', `zelk_pt_..\\x_${id36}`]])(
    'stores %s in the plain store under exactly that key',
    async (_label, key) => {
      const { es, plain, fs } = load(true);
      await es.importEntries({ [key]: 'texte' });
      expect([...plain.map.keys()]).toEqual([key]);
      expect(plainValue(plain, key)).toBe('texte');
      expect(fs.files.size).toBe(0);
    },
  );

  it.each([
    ['a 35-character id', `zelk_pt_u1_${id36.slice(1)}`],
    ['a 37-character id', `zelk_pt_u1_a${id36}`],
    ['a non-hex character', `zelk_pt_u1_${id36.slice(0, -1)}g`],
    ['another kind', `zelk_xx_u1_${id36}`],
    ['an empty user id', `zelk_pt__${id36}`],
    ['the user id "."', `zelk_pt_._${id36}`],
    ['the user id ".."', `zelk_pt_.._${id36}`],
    ['a user id with "/"', `zelk_pt_../../x_${id36}`],
    ['another key', 'zelk_theme_mode'],
    ['a secret key', 'zelk_e2ee_sk_u1'],
    ['the session token key', 'zelk_auth_token'],
  ])('skips %s: nothing stored anywhere, the entries beside it kept', async (_label, key) => {
    const { es, plain, fs } = load(true);
    await es.importEntries({ [key]: 'secret', [`zelk_pt_u1_${id36}`]: 'texte' });
    expect(plain.map.size).toBe(0);
    expect([...fs.files.keys()]).toEqual([`${HISTORY}u1/pt_${id36}`]);
  });
});

it.each([
  ['user id', '../u2', MID],
  ['message id', 'u1', '../../zelk_vault/key'],
  ['message id', 'u1', 'a b'],
])('never builds a path from a crafted %s, and still keeps the entry', async (_label, uid, mid) => {
  const { es, plain, fs } = load(true);
  await es.writeEntry(uid, 'pt', mid, 'piège');
  expect(fs.files.size).toBe(0);
  expect([...fs.dirs].every((d) => !d.includes('..'))).toBe(true);
  expect(plainValue(plain, `zelk_pt_${uid}_${mid}`)).toBe('piège');
  expect(await es.readEntry(uid, 'pt', mid)).toBe('piège');
});

it('builds entry keys as zelk_{kind}_{uid}_{messageId}', () => {
  const { es } = load(false);
  expect(es.entryKey('u1', 'sb', MID)).toBe(`zelk_sb_u1_${MID}`);
});
