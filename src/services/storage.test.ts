import { storage } from './storage';
import { installMemoryStores, MemoryStores } from '@/platform/stores';

let stores: MemoryStores;
beforeEach(() => {
  stores = installMemoryStores();
});

const halves = [
  { name: 'plain', get: storage.getItem, set: storage.setItem, remove: storage.removeItem, raw: () => stores.plain },
  { name: 'secure', get: storage.secureGet, set: storage.secureSet, remove: storage.secureRemove, raw: () => stores.secure },
];

describe.each(halves)('$name half', ({ get, set, remove, raw }) => {
  it('gives each read of a missing key its own default', async () => {
    expect(await get('zelk_none', 'a')).toBe('a');
    expect(await get('zelk_none', null)).toBeNull();
    expect(await get('zelk_none', [])).toEqual([]);
  });

  it.each([
    ['false under a true default', false, true],
    ['a number', 30, 0],
    ['a list', [1, 'x'], []],
    ['a record', { id: 'u1', n: null }, null],
    ['a text holding JSON', '[1,2,3]', ''],
    ['an empty text', '', 'dflt'],
  ])('keeps %s with its type', async (_label, value, fallback) => {
    await set('zelk_k', value);
    expect(await get('zelk_k', fallback as never)).toEqual(value);
  });

  it('reads the default after removal', async () => {
    await set('zelk_k', 'v');
    await remove('zelk_k');
    expect(await get('zelk_k', 'gone')).toBe('gone');
  });

  it('keeps the second of two unawaited writes', async () => {
    const a = set('zelk_k', 'first');
    const b = set('zelk_k', 'second');
    const r = get('zelk_k', '');
    await Promise.all([a, b]);
    expect(await r).toBe('second');
  });

  it('reads an entry that does not decode as the default', async () => {
    await raw().setItem('zelk_bad', '{not json');
    expect(await get('zelk_bad', 'dflt')).toBe('dflt');
  });

  it('reads as the default when the store refuses a read', async () => {
    await set('zelk_k', 'v');
    raw().failReads = true;
    expect(await get('zelk_k', 'dflt')).toBe('dflt');
  });

  it('rejects a refused write and removal, and keeps working after', async () => {
    raw().failWrites = true;
    await expect(set('zelk_k', 'v')).rejects.toThrow();
    await expect(remove('zelk_k')).rejects.toThrow();
    raw().failWrites = false;
    await set('zelk_k', 'ok');
    expect(await get('zelk_k', '')).toBe('ok');
  });

  it('keeps a 12,400-character value whole', async () => {
    const big = 'x'.repeat(12_400);
    await set('zelk_big', big);
    expect(await get('zelk_big', '')).toBe(big);
  });
});

it('lists only plain keys', async () => {
  await storage.setItem('zelk_plain', 1);
  await storage.secureSet('zelk_secret', 2);
  expect(await storage.getAllKeys()).toEqual(['zelk_plain']);
});
