// The key backup against the real in-process backend: blob format, secrets' normalisation,
// iteration counts, failures, and restores on fresh devices of the same account.
/* eslint-disable @typescript-eslint/no-require-imports -- each simulated device loads its own copies of the modules */
import { createTestSession, startTestServer, TestServer } from '../../server/testing';
import type { Message } from '@/api/types';
import { readyAll, SimDevice, simDevice, simUser } from '@/services/e2ee/testing/devices';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(90000);

type Extra = {
  backup: typeof import('@/services/e2ee/backup');
  pipeline: typeof import('@/services/e2ee/pipeline');
  entryStore: typeof import('@/services/e2ee/entryStore');
};
const load = (): Extra => ({
  backup: require('@/services/e2ee/backup'),
  pipeline: require('@/services/e2ee/pipeline'),
  entryStore: require('@/services/e2ee/entryStore'),
});

let srv: TestServer;
let alice: SimDevice<Extra>;
let bob: SimDevice<Extra>;
let direct: string;
const texts: { id: string; text: string }[] = [];

async function timeline(d: SimDevice<Extra>, conv: string): Promise<Message[]> {
  const { messages } = await d.client.api.get(`/conversations/${conv}/messages?limit=50`);
  return messages;
}

async function storedBlob(d: SimDevice<Extra>): Promise<Record<string, unknown>> {
  const res = await d.client.api.get('/backup');
  return JSON.parse(res.blob);
}

async function putBlob(d: SimDevice<Extra>, blob: unknown): Promise<void> {
  await d.client.api.post('/backup', { blob: typeof blob === 'string' ? blob : JSON.stringify(blob) });
}

async function newAliceDevice(): Promise<SimDevice<Extra>> {
  const d = await simDevice(srv, { id: alice.userId }, { load });
  await d.state.ensureReady();
  return d;
}

beforeAll(async () => {
  srv = await startTestServer();
  alice = (await simUser(srv, 1, { name: 'Alice', load })).devices[0];
  bob = (await simUser(srv, 1, { name: 'Bob', load })).devices[0];
  await readyAll([alice, bob]);
  direct = (await alice.client.api.post('/conversations', { user_id: bob.userId })).conversation.id;
  for (const [by, text] of [
    [alice, 'Bonjour Bob ✓'],
    [bob, 'Salut Alice ✓'],
  ] as const) {
    const { message } = await by.extra.pipeline.sendMessage(direct, { content: text });
    texts.push({ id: message.id, text });
  }
  // Alice opens Bob's message, so her history holds both
  await alice.extra.pipeline.hydrateMessages(await timeline(alice, direct));
});

afterAll(() => srv.close());

describe('the recovery phrase', () => {
  it('draws 24 words of the 2048-word list', () => {
    const { WORDLIST, generatePhrase } = alice.extra.backup;
    expect(WORDLIST).toHaveLength(2048);
    expect(WORDLIST.every((w) => w !== '' && !/\s/.test(w))).toBe(true);
    const words = generatePhrase().split(' ');
    expect(words).toHaveLength(24);
    for (const w of words) expect(WORDLIST).toContain(w);
  });

  it('rejects draws past the last whole multiple of the list size', () => {
    // n = 3000: limit 63000; 65535 and 63000 are drawn again, 62999 gives 2999
    const script = [
      [0xff, 0xff],
      [0xf6, 0x18],
      [0xf6, 0x17],
    ];
    const random = jest.fn((n: number) => {
      expect(n).toBe(2);
      return Uint8Array.from(script.shift()!);
    });
    expect(alice.extra.backup.drawIndex(3000, random)).toBe(2999);
    expect(random).toHaveBeenCalledTimes(3);
    // the first byte is the high one; with n = 2048 nothing is rejected
    expect(alice.extra.backup.drawIndex(2048, () => Uint8Array.from([0x12, 0x34]))).toBe(0x1234 % 2048);
  });
});

describe('createBackup and getBackupStatus', () => {
  it('fails with "NOT_READY" and exports no history before the encryption state is ready', async () => {
    const fresh = await simDevice(srv, { id: alice.userId }, { load });
    await expect(fresh.extra.backup.createBackup('x'.repeat(12), 'passphrase')).rejects.toThrow('NOT_READY');
    expect(await fresh.extra.backup.exportHistory()).toEqual({});
  });

  it('gives {exists: false} without a backup and fails when the backend cannot be reached', async () => {
    expect(await alice.extra.backup.getBackupStatus()).toEqual({ exists: false });
    const away = await simDevice(srv, { id: alice.userId }, { load });
    away.client.overrideBackendUrl('http://127.0.0.1:9');
    await expect(away.extra.backup.getBackupStatus()).rejects.toThrow();
  });

  it('posts a blob with its members in order, a 16-byte salt, a 24-byte nonce and 600000 iterations', async () => {
    const phrase = alice.extra.backup.generatePhrase();
    const result = await alice.extra.backup.createBackup(phrase, 'phrase');
    const res = await alice.client.api.get('/backup');
    const blob = JSON.parse(res.blob);
    expect(Object.keys(blob)).toEqual(['v', 'kdf', 'c', 'method', 'salt', 'nonce', 'ct']);
    expect(blob).toMatchObject({ v: 1, kdf: 'pbkdf2-sha256', c: 600000, method: 'phrase' });
    expect(blob.salt).toHaveLength(24);
    expect(blob.nonce).toHaveLength(32);
    expect(result).toEqual({ historyCount: 2, size: res.blob.length });
    expect(await alice.extra.backup.getBackupStatus()).toEqual({
      exists: true,
      updated_at: res.updated_at,
      size: res.size,
      method: 'phrase',
    });
  });

  it('keeps entries of up to 16384 characters out of a longer one', async () => {
    const uid = alice.userId;
    await alice.extra.entryStore.writeEntry(uid, 'pt', 'long-ok', 'a'.repeat(16384));
    await alice.extra.entryStore.writeEntry(uid, 'pt', 'long-no', 'a'.repeat(16385));
    const history = await alice.extra.backup.exportHistory();
    expect(Object.keys(history)).toContain(`zelk_pt_${uid}_long-ok`);
    expect(Object.keys(history)).not.toContain(`zelk_pt_${uid}_long-no`);
    expect(Object.keys(history)).toHaveLength(3);
  });

  it('shows no method for a stored blob that is not JSON', async () => {
    const d = await newAliceDevice();
    const before = await d.client.api.get('/backup');
    await putBlob(d, 'pas du json');
    const status = await d.extra.backup.getBackupStatus();
    expect(status).toMatchObject({ exists: true, size: 11 });
    expect(status).not.toHaveProperty('method');
    await putBlob(d, before.blob);
  });
});

describe('restoreBackup', () => {
  let phrase: string;
  let backedUpDevice: string;

  beforeAll(async () => {
    phrase = alice.extra.backup.generatePhrase();
    await alice.extra.backup.createBackup(phrase, 'phrase');
    backedUpDevice = alice.deviceId();
  });

  it('brings history and keys back on a fresh device with the phrase typed loosely, and revokes the device it replaced', async () => {
    const d = await newAliceDevice();
    const ownBefore = d.deviceId();
    const words = phrase.split(' ');
    const typed = `  ${words[0].toUpperCase()}   ${words[1][0].toUpperCase()}${words[1].slice(1)}\n${words.slice(2).join('  ')}  `;
    const result = await d.extra.backup.restoreBackup(typed);
    // the two messages and the long entry written above
    expect(result).toEqual({ historyCount: 3, keysRestored: true });
    for (const t of texts) expect(await d.extra.entryStore.readEntry(alice.userId, 'pt', t.id)).toBe(t.text);
    // the backed-up identity is now this device's
    expect(d.deviceId()).toBe(backedUpDevice);
    const { devices } = await d.client.api.get('/devices');
    expect(devices.find((x: { id: string }) => x.id === ownBefore).revoked).toBe(true);
    expect(devices.find((x: { id: string }) => x.id === backedUpDevice).revoked).toBe(false);
    // the app it was backed up from no longer shares the identity: its session ended, saying why
    await expect(alice.client.api.get('/devices')).rejects.toMatchObject({
      status: 401,
      message: 'Votre compte a été restauré sur un autre appareil : cette session est fermée.',
    });
    // signed in there again, that app becomes a device of its own, not a second app of the taken one
    await alice.storage.secureSet(alice.client.TOKEN_KEY, createTestSession(srv.ctx, alice.userId));
    alice.state.resetE2EE();
    await alice.state.ensureReady();
    expect(alice.deviceId()).not.toBe(backedUpDevice);

    // its next message to Bob opens a new session, and Bob reads it
    // this session lives on: it now names the taken-over device
    expect((await d.client.api.get('/auth/me')).user.id).toBe(alice.userId);
    const { message } = await d.extra.pipeline.sendMessage(direct, { content: 'Me revoilà ✓' });
    const e2ee = JSON.parse(JSON.stringify(message.e2ee ?? (await timeline(bob, direct)).find((m) => m.id === message.id)?.e2ee));
    expect(e2ee.keys2[bob.deviceId()].init).toBeTruthy();
    const page = await timeline(bob, direct);
    const read = await bob.extra.pipeline.hydrateMessages(page.filter((m) => m.id === message.id));
    expect(read[0]._undecryptable).toBeUndefined();
    expect(read[0].content).toBe('Me revoilà ✓');
  });

  it("keeps this device's identity and restores the history only when the backed-up device was revoked", async () => {
    const d = await newAliceDevice();
    const own = d.deviceId();
    await d.client.api.del(`/devices/${encodeURIComponent(backedUpDevice)}`);
    const result = await d.extra.backup.restoreBackup(phrase);
    expect(result).toEqual({ historyCount: 3, keysRestored: false });
    expect(d.deviceId()).toBe(own);
    for (const t of texts) expect(await d.extra.entryStore.readEntry(alice.userId, 'pt', t.id)).toBe(t.text);
    const { devices } = await d.client.api.get('/devices');
    expect(devices.find((x: { id: string }) => x.id === own).revoked).toBe(false);
  });

  it('fails with "WRONG_SECRET" for another phrase and "NO_BACKUP" once deleted, changing nothing', async () => {
    const d = await newAliceDevice();
    const own = d.deviceId();
    await expect(d.extra.backup.restoreBackup(d.extra.backup.generatePhrase())).rejects.toThrow('WRONG_SECRET');
    expect(d.deviceId()).toBe(own);
    expect(await d.extra.entryStore.readEntry(alice.userId, 'pt', texts[0].id)).toBe('');
    const saved = await d.client.api.get('/backup');
    await d.extra.backup.deleteBackup();
    await expect(d.extra.backup.restoreBackup(phrase)).rejects.toThrow('NO_BACKUP');
    expect(await d.extra.backup.getBackupStatus()).toEqual({ exists: false });
    await putBlob(d, saved.blob);
  });

  it('is neither read nor deleted from another account', async () => {
    expect(await bob.extra.backup.getBackupStatus()).toEqual({ exists: false });
    await expect(bob.extra.backup.restoreBackup(phrase)).rejects.toThrow('NO_BACKUP');
    await bob.extra.backup.deleteBackup();
    // Alice's first session ended with her revoked device: a device of hers signed in since
    const d = await newAliceDevice();
    expect(await d.extra.backup.getBackupStatus()).toMatchObject({ exists: true, method: 'phrase' });
  });

  it("counts a passphrase's inner spaces but not the outer ones", async () => {
    const d = await newAliceDevice();
    await d.extra.backup.createBackup('  deux  espaces ici ', 'passphrase');
    expect((await storedBlob(d)).method).toBe('passphrase');
    await expect(d.extra.backup.restoreBackup('deux espaces ici')).rejects.toThrow('WRONG_SECRET');
    await expect(d.extra.backup.restoreBackup('DEUX  espaces ici')).rejects.toThrow('WRONG_SECRET');
    await expect(d.extra.backup.restoreBackup('deux  espaces ici')).resolves.toMatchObject({ keysRestored: true });
  });

  it('opens a blob without "c" with 600000 iterations', async () => {
    const d = await newAliceDevice();
    await d.extra.backup.createBackup('mot de passe long', 'passphrase');
    const { c, ...rest } = await storedBlob(d);
    expect(c).toBe(600000);
    await putBlob(d, rest);
    await expect(d.extra.backup.restoreBackup('mot de passe long')).resolves.toMatchObject({ keysRestored: true });
  });

  it.each([[0], [1.5], [1e9], [-1], ['600000'], [null]])('refuses "c" = %p as a damaged backup before deriving', async (c) => {
    const d = await newAliceDevice();
    await d.extra.backup.createBackup('mot de passe long', 'passphrase');
    await putBlob(d, { ...(await storedBlob(d)), c });
    // 10^9 iterations would run for many minutes: the refusal comes first
    await expect(d.extra.backup.restoreBackup('mot de passe long')).rejects.toThrow('BAD_BACKUP');
  });

  it('refuses a blob that is not JSON, or whose nonce is not 24 bytes, as damaged', async () => {
    const d = await newAliceDevice();
    await d.extra.backup.createBackup('mot de passe long', 'passphrase');
    const blob = await storedBlob(d);
    await putBlob(d, '{pas du json');
    await expect(d.extra.backup.restoreBackup('mot de passe long')).rejects.toThrow('BAD_BACKUP');
    await putBlob(d, { ...blob, nonce: 'AAAA' });
    await expect(d.extra.backup.restoreBackup('mot de passe long')).rejects.toThrow('BAD_BACKUP');
  });
});
