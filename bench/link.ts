// Device linking of 10,000 history entries of 500 characters through the local backend:
// export and seal, post, fetch, open and import, then the two polls end to end.
// Both roles run in this process, each under its own session of one account.
import { createTestSession, createTestUser, startTestServer } from '../server/testing';
import { api, overrideBackendUrl, TOKEN_KEY } from '../src/api/client';
import { storage } from '../src/services/storage';
import { exportHistory, importHistory } from '../src/services/e2ee/backup';
import { writeEntry } from '../src/services/e2ee/entryStore';
import { deriveShared, gen, initiatorPoll, respondLink, responderPoll, startLink } from '../src/services/e2ee/link';
import { fromBase64, randomBytes, secretboxOpen, secretboxSeal, toBase64, utf8Decode, utf8Encode } from '../src/e2ee/primitives';
import { ensureReady, getMyUserId } from '../src/services/e2ee/state';
import { installMemoryFileSystem } from '../src/platform/fsAccess';
import { installMemoryStores } from '../src/platform/stores';
import { sized } from './quick';

const ENTRIES = sized(10000, 200);
const LENGTH = 500;

const line = (name: string, ms: number, extra = '') => console.log([name.padEnd(52), `${ms.toFixed(0)} ms`.padStart(10), extra].join(' '));

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
}

export async function run(): Promise<void> {
  console.log(`link: ${ENTRIES} history entries of ${LENGTH} characters through the local backend`);
  installMemoryStores();
  installMemoryFileSystem();
  const srv = await startTestServer();
  try {
    overrideBackendUrl(srv.url);
    const me = createTestUser(srv.ctx);
    const newSession = createTestSession(srv.ctx, me.id);
    const as = (token: string) => storage.secureSet(TOKEN_KEY, token);
    await as(me.token);
    await storage.setItem('zelk_cached_user', { id: me.id });
    await ensureReady();
    const uid = getMyUserId() as string;
    const filler = 'é'.repeat(LENGTH - 7);
    for (let i = 0; i < ENTRIES; i++)
      await writeEntry(uid, 'pt', `m${String(i).padStart(6, '0')}`, `${String(i).padStart(6, '0')} ${filler}`);

    // the steps one by one, over a link answered by the second session
    const { linkId, token } = await startLink();
    const ipub = fromBase64(token.split('|')[2]);
    const eph = gen();
    await as(newSession);
    await api.post(`/link/${linkId}/respond`, { rpub: toBase64(eph.pub), code: token.split('|')[3] });
    const key = deriveShared(eph.priv, ipub);

    const [blob, sealMs] = await timed(async () => {
      const history = await exportHistory();
      const nonce = randomBytes(24);
      const ct = secretboxSeal(key, nonce, utf8Encode(JSON.stringify({ v: 1, history })));
      return JSON.stringify({ n: toBase64(nonce), ct: toBase64(ct) });
    });
    line('export and seal', sealMs, `blob ${(blob.length / 1048576).toFixed(2)} MiB`);
    await as(me.token);
    line('post', (await timed(() => api.post(`/link/${linkId}/payload`, { blob })))[1]);
    await as(newSession);
    const [fetched, fetchMs] = await timed(() => api.get(`/link/${linkId}/payload`));
    line('fetch', fetchMs);
    const [count, openMs] = await timed(async () => {
      const b = JSON.parse(fetched.blob);
      const payload = JSON.parse(utf8Decode(secretboxOpen(key, fromBase64(b.n), fromBase64(b.ct))));
      await importHistory(payload.history);
      return Object.keys(payload.history).length;
    });
    line('open and import', openMs, `${count} entries`);
    await api.del(`/link/${linkId}`);

    // the protocol's own polls
    await as(me.token);
    const started = await startLink();
    await as(newSession);
    await respondLink(started.token);
    await as(me.token);
    line('initiatorPoll (export, seal, post)', (await timed(() => initiatorPoll(started.linkId)))[1]);
    await as(newSession);
    const [done, pollMs] = await timed(() => responderPoll(started.linkId));
    line('responderPoll (fetch, open, import, delete)', pollMs, JSON.stringify(done));
  } finally {
    await srv.close();
  }
}
