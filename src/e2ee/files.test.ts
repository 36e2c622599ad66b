import { storage } from '@/services/storage';
import { fromBase64, toBase64 } from './primitives';
import { installMemoryFileSystem, MemoryFileSystem } from '@/platform/fsAccess';
import { BytesRequest, FilePartRequest, HttpFailure, installHttpClient } from '@/platform/httpClient';
import { ApiError, BACKEND_URL, TOKEN_KEY } from '@/api/client';
import { createEncryptedFiles, decryptFileBytes, encryptFileBytes } from './files';
import { FileKey } from '@/api/types';
import { CHUNK_SIZE, downloadFileBytes, uploadFileBytes } from '@/api/files';

const { downloadDecryptedFile, uploadEncryptedFile } = createEncryptedFiles({ transfer: { uploadFileBytes, downloadFileBytes } });

// A scripted backend: REST answers through fetch, chunks and blobs through the raw client.
type Outcome = number | 'network';
let fsys: MemoryFileSystem;
let restCalls: { path: string; body: unknown; at: number }[];
let restScript: Record<string, Outcome[]>;
let chunkCalls: { req: FilePartRequest; bytes: Uint8Array; at: number }[];
let chunkScript: Outcome[];
let blobCalls: { req: BytesRequest; at: number }[];
let blobScript: Outcome[];
let blobBytes: Uint8Array;

function fail(o: Outcome): never {
  if (o === 'network') throw new HttpFailure(0, 'network request failed');
  throw new HttpFailure(o, `Request failed (${o})`);
}

beforeEach(async () => {
  fsys = installMemoryFileSystem();
  // bytes go to and from files as they are: any base64 on the way fails the test
  const noBase64 = () => Promise.reject(new Error('base64 detour'));
  fsys.readBase64 = noBase64;
  fsys.writeBase64 = noBase64;
  await storage.secureSet(TOKEN_KEY, 'tok');
  restCalls = [];
  restScript = {};
  chunkCalls = [];
  chunkScript = [];
  blobCalls = [];
  blobScript = [];
  blobBytes = new Uint8Array();
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const path = url.slice(`${BACKEND_URL}/api`.length);
    restCalls.push({ path, body: init.body ? JSON.parse(init.body as string) : undefined, at: Date.now() });
    const key = path.startsWith('/files/init') ? 'init' : 'complete';
    const o = restScript[key]?.shift() ?? 200;
    if (o === 'network') throw new TypeError('Network request failed');
    const body = o === 200 ? (key === 'init' ? { file_id: 'f0123' } : { ok: true }) : { detail: `Refus ${o}` };
    return new Response(JSON.stringify(body), { status: o });
  }) as unknown as typeof fetch;
  installHttpClient({
    async sendFilePart(req) {
      chunkCalls.push({ req, bytes: await fsys.readBytes(req.fileUri), at: Date.now() });
      const o = chunkScript.shift() ?? 200;
      if (o !== 200) fail(o);
    },
    async getBytes(req) {
      blobCalls.push({ req, at: Date.now() });
      const o = blobScript.shift() ?? 200;
      if (o !== 200) fail(o);
      return blobBytes;
    },
  });
});
afterEach(() => {
  jest.useRealTimers();
  installHttpClient(null);
});

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 255);

async function localFile(data: Uint8Array): Promise<string> {
  const uri = `${fsys.cacheDirectory}src_${Math.random().toString(36).slice(2)}`;
  await fsys.writeBytes(uri, data);
  return uri;
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a rejection');
}

/** Runs `p` under fake timers to its end, returning the outcome. */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: Error }> {
  let done = false;
  const out: { value?: T; error?: Error } = {};
  p.then(
    (v) => (out.value = v),
    (e) => (out.error = e),
  ).finally(() => (done = true));
  for (let i = 0; i < 100 && !done; i++) await jest.advanceTimersByTimeAsync(500);
  if (!done) throw new Error('did not settle');
  return out;
}

describe('file byte encryption', () => {
  it('seals to the plaintext length plus 16 under a fresh key and nonce, and opens back', () => {
    const plain = bytes(1000);
    const a = encryptFileBytes(plain);
    const b = encryptFileBytes(plain);
    expect(a.cipher.length).toBe(1016);
    expect(fromBase64(a.key.k)).toHaveLength(32);
    expect(fromBase64(a.key.n)).toHaveLength(24);
    expect(a.key.k).not.toBe(b.key.k);
    expect(a.key.n).not.toBe(b.key.n);
    expect(decryptFileBytes(a.cipher, a.key)).toEqual(plain);
    const empty = encryptFileBytes(new Uint8Array());
    expect(empty.cipher).toHaveLength(16);
    expect(decryptFileBytes(empty.cipher, empty.key)).toEqual(new Uint8Array());
  });

  const sealed = encryptFileBytes(bytes(300));
  const other = encryptFileBytes(bytes(1)).key;
  const flipped = sealed.cipher.slice();
  flipped[150] ^= 1;
  it.each<[string, Uint8Array, FileKey]>([
    ['a wrong nonce', sealed.cipher, { k: sealed.key.k, n: other.n }],
    ['a wrong key', sealed.cipher, { k: other.k, n: sealed.key.n }],
    ['one byte changed', flipped, sealed.key],
    ['cut bytes', sealed.cipher.subarray(0, 200), sealed.key],
    ['fewer bytes than the tag', sealed.cipher.subarray(0, 10), sealed.key],
    ['a key that is not base64', sealed.cipher, { k: 'not base64!', n: sealed.key.n }],
    ['a short nonce', sealed.cipher, { k: sealed.key.k, n: toBase64(new Uint8Array(12)) }],
  ])('refuses %s with "FILE_AUTH_FAILED"', (_l, cipher, key) => {
    expect(() => decryptFileBytes(cipher, key)).toThrow('FILE_AUTH_FAILED');
  });
});

describe('uploadEncryptedFile', () => {
  it.each([
    ['exactly one chunk of plaintext', CHUNK_SIZE, [CHUNK_SIZE, 16], [0.5, 1]],
    ['an empty file', 0, [16], [1]],
    ['a small file', 5, [21], [1]],
  ])('uploads %s', async (_l, length, chunkSizes, progress) => {
    const plain = bytes(length);
    const seen: number[] = [];
    const up = await uploadEncryptedFile('conv1', await localFile(plain), (p) => seen.push(p));

    expect(restCalls[0]).toMatchObject({ path: '/files/init', body: { conversation_id: 'conv1', size: length + 16 } });
    expect(restCalls[1]).toMatchObject({ path: '/files/f0123/complete', body: {} });
    expect(chunkCalls.map((c) => c.bytes.length)).toEqual(chunkSizes);
    expect(chunkCalls.map((c) => c.req.url)).toEqual(chunkSizes.map((_, i) => `${BACKEND_URL}/api/files/f0123/chunk?index=${i}`));
    expect(chunkCalls[0].req).toMatchObject({
      method: 'PUT',
      headers: { Authorization: 'Bearer tok' },
      fieldName: 'file',
      fileName: 'c',
      mimeType: 'application/octet-stream',
      timeoutMs: 60000,
    });
    expect(chunkCalls.map((c) => c.req.fileUri)).toEqual(chunkSizes.map((_, i) => `${fsys.cacheDirectory}chunk_f0123_${i}`));
    expect(seen).toEqual(progress);
    expect(up).toEqual({ file_id: 'f0123', key: expect.any(Object), size: length + 16 });

    const blob = new Uint8Array(up.size);
    chunkCalls.forEach((c, i) => blob.set(c.bytes, i * CHUNK_SIZE));
    // compared as text: deep equality of megabyte arrays is slow
    expect(toBase64(decryptFileBytes(blob, up.key))).toBe(toBase64(plain));
    // staging files are gone
    expect([...fsys.files.keys()].filter((k) => k.includes('chunk_'))).toEqual([]);
  });

  it('retries a chunk answered 503 after waits of 1000 then 2000 ms', async () => {
    jest.useFakeTimers();
    chunkScript = [503, 503, 200];
    const src = await localFile(bytes(10));
    const t0 = Date.now();
    const r = await settle(uploadEncryptedFile('c', src));
    expect(r.error).toBeUndefined();
    expect(chunkCalls.map((c) => c.at - t0)).toEqual([0, 1000, 3000]);
  });

  it.each<[string, Outcome[], string, number[]]>([
    ['413', [413], 'FILE_TOO_LARGE', [0]],
    ['400', [400], 'UPLOAD_FAILED', [0]],
    ['503 four times', [503, 503, 503, 503], 'UPLOAD_FAILED', [0, 1000, 3000, 7000]],
    ['no answer four times', ['network', 'network', 'network', 'network'], 'UPLOAD_FAILED', [0, 1000, 3000, 7000]],
    ['429 then 413', [429, 413], 'FILE_TOO_LARGE', [0, 1000]],
  ])('fails a chunk answered %s with %s', async (_l, script, code, times) => {
    jest.useFakeTimers();
    chunkScript = script;
    const src = await localFile(bytes(10));
    const t0 = Date.now();
    const r = await settle(uploadEncryptedFile('c', src));
    expect(r.error?.message).toBe(code);
    expect(chunkCalls.map((c) => c.at - t0)).toEqual(times);
    expect(restCalls.map((c) => c.path)).toEqual(['/files/init']); // no completion
  });

  it.each<[string, Outcome[], string, number]>([
    ['402', [402], 'STORAGE_UNAVAILABLE', 1],
    ['500 four times', [500, 500, 500, 500], 'UPLOAD_FAILED', 4],
    ['409', [409], 'UPLOAD_FAILED', 1],
  ])('fails a completion answered %s with %s', async (_l, script, code, attempts) => {
    jest.useFakeTimers();
    restScript.complete = script;
    const r = await settle(uploadEncryptedFile('c', await localFile(bytes(10))));
    expect(r.error?.message).toBe(code);
    expect(restCalls.filter((c) => c.path.endsWith('/complete'))).toHaveLength(attempts);
  });

  it('passes a refused init on unchanged and retries one that got no answer', async () => {
    restScript.init = [403];
    const refused = await failure(uploadEncryptedFile('c', await localFile(bytes(1))));
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ message: 'Refus 403', status: 403 });
    expect(chunkCalls).toHaveLength(0);

    jest.useFakeTimers();
    restCalls = [];
    restScript.init = ['network', 200];
    const src = await localFile(bytes(1));
    const r = await settle(uploadEncryptedFile('c', src));
    expect(r.error).toBeUndefined();
    expect(restCalls.filter((c) => c.path === '/files/init')).toHaveLength(2);
  });

  it('passes a missing source file on', async () => {
    await expect(uploadEncryptedFile('c', `${fsys.cacheDirectory}nope`)).rejects.toThrow('no such file');
    expect(restCalls).toHaveLength(0);
  });
});

describe('downloadDecryptedFile', () => {
  const plain = bytes(2000);
  const sealed = encryptFileBytes(plain);

  it('writes the plaintext under the file id and the safe name, with progress', async () => {
    blobBytes = sealed.cipher;
    const seen: number[] = [];
    const uri = await downloadDecryptedFile('f9', sealed.key, 'photo.jpg', 'image/jpeg', (p) => seen.push(p));
    expect(uri).toBe(`${fsys.cacheDirectory}f9_photo.jpg`);
    expect(await fsys.readBytes(uri)).toEqual(plain);
    expect(seen).toEqual([0.1, 0.7, 0.9, 1]);
    expect(blobCalls[0].req).toEqual({
      url: `${BACKEND_URL}/api/files/f9/blob`,
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 60000,
    });
    // every call downloads again and replaces the file
    blobBytes = encryptFileBytes(bytes(3)).cipher;
    await expect(downloadDecryptedFile('f9', sealed.key, 'photo.jpg', 'image/jpeg')).rejects.toThrow('FILE_AUTH_FAILED');
    expect(blobCalls).toHaveLength(2);
  });

  it.each([
    ['', 'f1_fichier'],
    ['rapport été 2024.pdf', 'f1_rapport__t__2024.pdf'],
    ['a/../b', 'f1_a_.._b'],
  ])('names %j as %s', async (name, file) => {
    blobBytes = sealed.cipher;
    expect(await downloadDecryptedFile('f1', sealed.key, name, 'application/pdf')).toBe(`${fsys.cacheDirectory}${file}`);
  });

  it.each<[string, Uint8Array, FileKey]>([
    ['a wrong nonce', sealed.cipher, { k: sealed.key.k, n: encryptFileBytes(plain).key.n }],
    ['a changed byte', Uint8Array.from(sealed.cipher, (b, i) => (i === 40 ? b ^ 0x80 : b)), sealed.key],
  ])('fails with "FILE_AUTH_FAILED" after progress 0.1 and 0.7 for %s', async (_l, cipher, key) => {
    blobBytes = cipher;
    const seen: number[] = [];
    await expect(downloadDecryptedFile('f2', key, 'x', 'image/png', (p) => seen.push(p))).rejects.toThrow('FILE_AUTH_FAILED');
    expect(seen).toEqual([0.1, 0.7]);
    expect(await fsys.exists(`${fsys.cacheDirectory}f2_x`)).toBe(false);
  });

  it.each<[string, Outcome[], number]>([
    ['404', [404], 1],
    ['401', [401], 1],
    ['503 four times', [503, 503, 503, 503], 4],
  ])('fails with "DOWNLOAD_FAILED" on %s', async (_l, script, attempts) => {
    jest.useFakeTimers();
    blobScript = script;
    const r = await settle(downloadDecryptedFile('f3', sealed.key, 'x', 'image/png'));
    expect(r.error?.message).toBe('DOWNLOAD_FAILED');
    expect(blobCalls).toHaveLength(attempts);
  });

  it('succeeds after a time-out and a 429', async () => {
    jest.useFakeTimers();
    blobScript = ['network', 429, 200];
    blobBytes = sealed.cipher;
    const r = await settle(downloadDecryptedFile('f4', sealed.key, 'x', 'image/png'));
    expect(r.value).toBe(`${fsys.cacheDirectory}f4_x`);
    expect(blobCalls).toHaveLength(3);
  });

  it.each([['../../documents/zelk_history/u1/x'], ['a/b'], ['f.jpg'], [''], ['a%2Fb']])(
    'refuses the file id %j before any request or file name',
    async (id) => {
      blobBytes = sealed.cipher;
      await expect(downloadDecryptedFile(id, sealed.key, 'x', 'image/png')).rejects.toThrow('DOWNLOAD_FAILED');
      expect(blobCalls).toHaveLength(0);
      expect([...fsys.files.keys()]).toEqual([]);
    },
  );
});
