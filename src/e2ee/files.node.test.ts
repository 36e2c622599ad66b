import fs from 'node:fs';
import path from 'node:path';
import { insertConversation } from '../../server/features/files/filesTesting';
import { createTestUser, startTestServer, TestServer } from '../../server/testing';
import { storage } from '@/services/storage';
import { randomBytes, toBase64 } from './primitives';
import { installMemoryFileSystem, MemoryFileSystem } from '@/platform/fsAccess';
import { createFetchHttpClient } from '@/platform/httpFetch';
import { installHttpClient } from '@/platform/httpClient';
import { ApiError, overrideBackendUrl, TOKEN_KEY } from '@/api/client';
import { createEncryptedFiles } from './files';
import { downloadFileBytes, uploadFileBytes } from '@/api/files';

const { downloadDecryptedFile, uploadEncryptedFile } = createEncryptedFiles({ transfer: { uploadFileBytes, downloadFileBytes } });

let srv: TestServer;
let fsys: MemoryFileSystem;

beforeAll(async () => {
  srv = await startTestServer();
  overrideBackendUrl(srv.url);
  fsys = installMemoryFileSystem();
  installHttpClient(createFetchHttpClient());
});
afterAll(() => srv.close());

const signIn = (token: string) => storage.secureSet(TOKEN_KEY, token);

describe('file transfer through the local backend', () => {
  it('lets a member open a 3 MB file another member uploaded, and stores only ciphertext', async () => {
    const alice = createTestUser(srv.ctx);
    const bob = createTestUser(srv.ctx);
    const conv = insertConversation(srv.ctx, [alice.id, bob.id]);
    const plain = randomBytes(3 * 1000 * 1000);
    const src = `${fsys.cacheDirectory}photo.jpg`;
    await fsys.writeBytes(src, plain);

    await signIn(alice.token);
    const progress: number[] = [];
    const up = await uploadEncryptedFile(conv, src, (p) => progress.push(p));
    expect(up.size).toBe(plain.length + 16);
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);

    const onDisk = fs.readFileSync(path.join(srv.ctx.config.dataDir, 'files', `${up.file_id}.blob`));
    expect(onDisk.length).toBe(up.size);
    expect(onDisk.includes(Buffer.from(plain.subarray(1000, 1064)))).toBe(false);

    await signIn(bob.token);
    const out = await downloadDecryptedFile(up.file_id, up.key, 'photo.jpg', 'image/jpeg');
    expect(out).toBe(`${fsys.cacheDirectory}${up.file_id}_photo.jpg`);
    expect(Buffer.from(await fsys.readBytes(out)).equals(Buffer.from(plain))).toBe(true);
  });

  it('refuses to start a file in a conversation the user is not a member of', async () => {
    const alice = createTestUser(srv.ctx);
    const bob = createTestUser(srv.ctx);
    const mallory = createTestUser(srv.ctx);
    const conv = insertConversation(srv.ctx, [alice.id, bob.id]);
    const src = `${fsys.cacheDirectory}note.txt`;
    await fsys.writeBytes(src, new Uint8Array([1, 2, 3]));
    await signIn(mallory.token);
    const err = await uploadEncryptedFile(conv, src).catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(403);
    expect(err.message).toMatch(/membre/);
  });

  it('reports an unknown file as "DOWNLOAD_FAILED"', async () => {
    await signIn(createTestUser(srv.ctx).token);
    await expect(
      downloadDecryptedFile('0'.repeat(32), { k: toBase64(new Uint8Array(32)), n: toBase64(new Uint8Array(24)) }, 'x', 'image/jpeg'),
    ).rejects.toThrow('DOWNLOAD_FAILED');
  });
});
