// The native secure store: small values inline, large ones sealed in private files.
import { createSecureStore as create } from './secureStore.native';

const mockKeychain = new Map<string, string>();
const mockFiles = new Map<string, string>();
const keychain = {
  getItemAsync: async (k: string) => (mockKeychain.has(k) ? mockKeychain.get(k)! : null),
  setItemAsync: async (k: string, v: string) => {
    if (v.length > 2048) throw new Error('value too large for the key store');
    mockKeychain.set(k, v);
  },
  deleteItemAsync: async (k: string) => void mockKeychain.delete(k),
};
const files = {
  documentDirectory: 'file:///docs/',
  makeDirectoryAsync: async () => undefined,
  writeAsStringAsync: async (p: string, v: string) => void mockFiles.set(p, v),
  readAsStringAsync: async (p: string) => {
    if (!mockFiles.has(p)) throw new Error('no such file');
    return mockFiles.get(p)!;
  },
  deleteAsync: async (p: string) => void mockFiles.delete(p),
};
const createSecureStore = () => create(keychain, files);

beforeEach(() => {
  mockKeychain.clear();
  mockFiles.clear();
});

it.each([
  ['a small value', 'abc', 0],
  ['a 12,400-character prekey map', JSON.stringify({ k: 'x'.repeat(12_400) }), 1],
  ['a 200 KB session record', 'é'.repeat(100_000), 1],
])('keeps %s whole', async (_l, value, fileCount) => {
  const s = createSecureStore();
  await s.setItem('zelk_dr_sess_u_d', value);
  expect(await s.getItem('zelk_dr_sess_u_d')).toBe(value);
  expect(mockFiles.size).toBe(fileCount);
  // no plaintext reaches the file
  for (const f of mockFiles.values()) expect(f).not.toContain('xxxx');
});

it('drops the old sealed file on overwrite and removal', async () => {
  const s = createSecureStore();
  await s.setItem('zelk_k', 'a'.repeat(5000));
  await s.setItem('zelk_k', 'b'.repeat(5000));
  expect(mockFiles.size).toBe(1);
  expect(await s.getItem('zelk_k')).toBe('b'.repeat(5000));
  await s.setItem('zelk_k', 'small');
  expect(mockFiles.size).toBe(0);
  await s.setItem('zelk_k', 'c'.repeat(5000));
  await s.removeItem('zelk_k');
  expect(mockFiles.size).toBe(0);
  expect(await s.getItem('zelk_k')).toBeNull();
});

it('refuses a sealed file moved to another key', async () => {
  const s = createSecureStore();
  await s.setItem('zelk_a', 'a'.repeat(5000));
  mockKeychain.set('zelk_b', mockKeychain.get('zelk_a')!);
  await expect(s.getItem('zelk_b')).rejects.toThrow();
});
