// The native secure store: small values inline, large ones sealed in private files.
import { aeadOpen, aeadSeal } from '@/e2ee/primitives';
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
const cipher = () => ({ seal: aeadSeal, open: aeadOpen });
const createSecureStore = () => create(cipher, keychain, files);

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
  // no plaintext reaches the file, as text or as base64 (32 characters: a random match is out of reach)
  const head = value.slice(0, 48);
  for (const f of mockFiles.values()) {
    expect(f).not.toContain(head.slice(0, 32));
    expect(f).not.toContain(Buffer.from(head, 'utf8').toString('base64').slice(0, 32));
  }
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

it('reads a value sealed in the stored format: base64 of nonce ‖ sealed value, the key name bound', async () => {
  const vaultKey = Uint8Array.from({ length: 32 }, (_, i) => i);
  const nonce = Uint8Array.from({ length: 24 }, (_, i) => 200 - i);
  const value = 'z'.repeat(3000);
  const sealed = aeadSeal(vaultKey, nonce, new TextEncoder().encode(value), new TextEncoder().encode('zelk_k'));
  mockKeychain.set('zelk_vault_key', Buffer.from(vaultKey).toString('base64'));
  mockKeychain.set('zelk_k', 'f:0011');
  mockFiles.set('file:///docs/zelk_vault/0011', Buffer.concat([nonce, sealed]).toString('base64'));
  expect(await createSecureStore().getItem('zelk_k')).toBe(value);
});
