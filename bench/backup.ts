// Key backup: PBKDF2 at 600000 iterations on each path, and creating and restoring a backup
// of 10,000 history entries against the local backend (the derivation included).
import { createTestUser, startTestServer } from '../server/testing';
import { overrideBackendUrl, TOKEN_KEY } from '../src/api/client';
import { storage } from '../src/services/storage';
import { createBackup, generatePhrase, restoreBackup } from '../src/services/e2ee/backup';
import { writeEntry } from '../src/services/e2ee/entryStore';
import { pbkdf2Sha256AsyncJs, randomBytes } from '../src/e2ee/primitives';
import { ensureReady, getMyUserId } from '../src/services/e2ee/state';
import { installMemoryFileSystem } from '../src/platform/fsAccess';
import { nodePbkdf2Sha256 } from '../src/platform/pbkdf2Node';
import { webCryptoPbkdf2Sha256 } from '../src/platform/pbkdf2WebCrypto';
import { installMemoryStores } from '../src/platform/stores';
import { sized } from './quick';

const ITERATIONS = sized(600000, 6000);
const RUNS = sized(3, 1);
const ENTRIES = sized(10000, 200);

type Derive = (p: Uint8Array, s: Uint8Array, c: number, len: number) => Promise<Uint8Array> | null;

async function meanMs(fn: () => Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  return (performance.now() - start) / runs;
}

const line = (name: string, ms: number, extra = '') => console.log([name.padEnd(52), `${ms.toFixed(0)} ms`.padStart(10), extra].join(' '));

export async function run(): Promise<void> {
  console.log(`backup: PBKDF2-HMAC-SHA256 at ${ITERATIONS} iterations per path, then a backup of ${ENTRIES} entries`);
  const password = randomBytes(24);
  const salt = randomBytes(16);
  const paths: [string, Derive][] = [
    ['PBKDF2 JS async (noble, phones without the native module)', pbkdf2Sha256AsyncJs],
    ['PBKDF2 node:crypto', nodePbkdf2Sha256],
    ['PBKDF2 WebCrypto deriveBits', webCryptoPbkdf2Sha256],
  ];
  for (const [name, derive] of paths) {
    const once = () => {
      const p = derive(password, salt, ITERATIONS, 32);
      if (!p) throw new Error(`${name}: unavailable here`);
      return p;
    };
    line(name, await meanMs(once, RUNS));
  }

  installMemoryStores();
  installMemoryFileSystem();
  const srv = await startTestServer();
  try {
    overrideBackendUrl(srv.url);
    const me = createTestUser(srv.ctx);
    await storage.secureSet(TOKEN_KEY, me.token);
    await storage.setItem('zelk_cached_user', { id: me.id });
    await ensureReady();
    const uid = getMyUserId() as string;
    for (let i = 0; i < ENTRIES; i++) {
      await writeEntry(uid, 'pt', `m${String(i).padStart(6, '0')}`, `Message numéro ${i} — un texte d'une longueur ordinaire ✓`);
    }
    const phrase = generatePhrase();
    let size = 0;
    const created = await meanMs(async () => {
      size = (await createBackup(phrase, 'phrase')).size;
    }, RUNS);
    line(`createBackup, ${ENTRIES} entries`, created, `blob ${(size / 1048576).toFixed(2)} MiB`);
    const restored = await meanMs(() => restoreBackup(phrase), RUNS);
    line(`restoreBackup, ${ENTRIES} entries`, restored);
  } finally {
    await srv.close();
  }
}
