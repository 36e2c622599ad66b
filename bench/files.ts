// Encrypted files: sealing and opening 10 MB, and a 10 MB upload then download
// through the local backend on loopback.
import { insertConversation } from '../server/features/files/filesTesting';
import { createTestUser, startTestServer } from '../server/testing';
import { overrideBackendUrl, TOKEN_KEY } from '../src/api/client';
import { decryptFileBytes, downloadDecryptedFile, encryptFileBytes, uploadEncryptedFile } from '../src/services/e2ee/files';
import { CHUNK_SIZE } from '../src/api/files';
import { storage } from '../src/services/storage';
import { randomBytes, toBase64 } from '../src/e2ee/primitives';
import { installMemoryFileSystem } from '../src/platform/fsAccess';
import { createFetchHttpClient } from '../src/platform/httpFetch';
import { installHttpClient } from '../src/platform/httpClient';
import { installMemoryStores } from '../src/platform/stores';
import { sized } from './quick';

const SIZE = sized(10, 1) * 1000 * 1000;
const ROUNDS = sized(5, 1);

/** Best of `ROUNDS` runs, in ms. */
async function best(fn: () => Promise<unknown> | unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

const mbps = (ms: number) => (SIZE / 1e6 / (ms / 1000)).toFixed(1);

function line(name: string, ms: number, base?: number): number {
  const ratio = base ? `${(ms / base).toFixed(2)}× seal` : '';
  console.log([name.padEnd(44), `${ms.toFixed(1)} ms`.padStart(12), `${mbps(ms)} MB/s`.padStart(14), ratio.padStart(14)].join(' '));
  return ms;
}

export async function run(): Promise<void> {
  console.log(`files: ${SIZE / 1e6} MB, best of ${ROUNDS}`);
  const plain = randomBytes(SIZE);
  const sealed = encryptFileBytes(plain);
  const seal = line('seal (secret box, whole file)', await best(() => encryptFileBytes(plain)));
  line('open (secret box, whole file)', await best(() => decryptFileBytes(sealed.cipher, sealed.key)));

  installMemoryStores();
  const fsys = installMemoryFileSystem();
  installHttpClient(createFetchHttpClient());
  const srv = await startTestServer();
  try {
    overrideBackendUrl(srv.url);
    const alice = createTestUser(srv.ctx);
    const bob = createTestUser(srv.ctx);
    const conv = insertConversation(srv.ctx, [alice.id, bob.id]);
    const src = `${fsys.cacheDirectory}bench.bin`;
    await fsys.writeBase64(src, toBase64(plain));

    let last = { file_id: '', key: sealed.key };
    await storage.secureSet(TOKEN_KEY, alice.token);
    line(
      `upload (read, seal, ${Math.ceil(sealed.cipher.length / CHUNK_SIZE)} chunks, complete)`,
      await best(async () => (last = await uploadEncryptedFile(conv, src))),
      seal,
    );
    await storage.secureSet(TOKEN_KEY, bob.token);
    line(
      'download (blob, open, write)',
      await best(() => downloadDecryptedFile(last.file_id, last.key, 'bench.bin', 'application/octet-stream')),
      seal,
    );
  } finally {
    installHttpClient(null);
    await srv.close();
  }
}
