import * as ExpoSecureStore from 'expo-secure-store';
import * as ExpoFileSystem from 'expo-file-system/legacy';
import { fromBase64, toBase64, toHex, utf8Decode, utf8Encode } from '@/lib/bytes';
import { getRandomBytes as randomBytes } from './random';
import type { ValueCipher } from './secureStore.types';
import type { TextStore } from './stores.types';
import { swallow } from '@/lib/log';

// The system key store holds about 2 KB per value. Small values go in directly
// ("v:" prefix); larger ones are sealed under a random vault key kept in the key
// store and written to a private file ("f:" prefix followed by the file name). The
// cipher comes from the storage service, which holds the app's crypto.
const INLINE_MAX = 1800;
const VAULT_KEY = 'zelk_vault_key';

export interface KeychainApi {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export interface FilesApi {
  documentDirectory: string | null;
  makeDirectoryAsync(path: string, opts?: { intermediates?: boolean }): Promise<void>;
  writeAsStringAsync(path: string, text: string): Promise<void>;
  readAsStringAsync(path: string): Promise<string>;
  deleteAsync(path: string, opts?: { idempotent?: boolean }): Promise<void>;
}

export function createSecureStore(
  cipher: () => ValueCipher | null,
  keychain: KeychainApi = ExpoSecureStore,
  files: FilesApi = ExpoFileSystem,
): TextStore {
  const sealing = (): ValueCipher => {
    const c = cipher();
    if (!c) throw new Error('SECURE_STORE_CIPHER_MISSING');
    return c;
  };
  const vaultDir = `${files.documentDirectory}zelk_vault/`;
  let vaultKey: Promise<Uint8Array> | null = null;

  const getVaultKey = (): Promise<Uint8Array> => {
    if (!vaultKey) {
      vaultKey = (async () => {
        const stored = await keychain.getItemAsync(VAULT_KEY);
        if (stored) return fromBase64(stored);
        const k = randomBytes(32);
        await keychain.setItemAsync(VAULT_KEY, toBase64(k));
        return k;
      })();
      // callers get the failure; the next read tries again
      vaultKey.catch(() => {
        vaultKey = null;
      });
    }
    return vaultKey;
  };

  const dropFile = async (marker: string | null | undefined): Promise<void> => {
    if (marker && marker.startsWith('f:')) {
      await files.deleteAsync(vaultDir + marker.slice(2), { idempotent: true }).catch(swallow('vault file removal'));
    }
  };

  return {
    async getItem(k) {
      const raw = await keychain.getItemAsync(k);
      if (raw === null || raw === undefined) return null;
      if (raw.startsWith('v:')) return raw.slice(2);
      if (!raw.startsWith('f:')) return raw;
      const key = await getVaultKey();
      const blob = fromBase64(await files.readAsStringAsync(vaultDir + raw.slice(2)));
      return utf8Decode(sealing().open(key, blob.subarray(0, 24), blob.subarray(24), utf8Encode(k)));
    },
    async setItem(k, v) {
      const previous = await keychain.getItemAsync(k);
      if (v.length <= INLINE_MAX) {
        await keychain.setItemAsync(k, 'v:' + v);
      } else {
        const key = await getVaultKey();
        const nonce = randomBytes(24);
        const sealed = sealing().seal(key, nonce, utf8Encode(v), utf8Encode(k));
        const blob = new Uint8Array(24 + sealed.length);
        blob.set(nonce);
        blob.set(sealed, 24);
        const name = toHex(randomBytes(16));
        await files.makeDirectoryAsync(vaultDir, { intermediates: true }).catch(swallow('vault folder'));
        await files.writeAsStringAsync(vaultDir + name, toBase64(blob));
        await keychain.setItemAsync(k, 'f:' + name);
      }
      await dropFile(previous);
    },
    async removeItem(k) {
      const previous = await keychain.getItemAsync(k);
      await keychain.deleteItemAsync(k);
      await dropFile(previous);
    },
  };
}
