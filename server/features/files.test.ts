import fs from 'node:fs';
import path from 'node:path';
import { createTestUser, startTestServer, TestServer } from '../testing';
import { MAX_BLOB_BYTES, multipartPart } from './files';
import { insertConversation } from './filesTesting';

const QUOTA = 5000;
let srv: TestServer;
let alice: ReturnType<typeof createTestUser>;
let bob: ReturnType<typeof createTestUser>;
let carol: ReturnType<typeof createTestUser>;
let conv: string;

beforeAll(async () => {
  srv = await startTestServer({ settings: { ZELK_STORAGE_QUOTA_BYTES: String(QUOTA) } });
  alice = createTestUser(srv.ctx);
  bob = createTestUser(srv.ctx);
  carol = createTestUser(srv.ctx);
  conv = insertConversation(srv.ctx, [alice.id, bob.id]);
});
afterAll(() => srv.close());

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

async function init(token: string, size: number, conversationId = conv) {
  const res = await fetch(`${srv.url}/api/files/init`, {
    method: 'POST',
    headers: { ...auth(token), 'Content-Type': 'application/json' },
    body: JSON.stringify({ conversation_id: conversationId, size }),
  });
  return { status: res.status, body: await res.json() };
}

async function chunk(token: string, id: string, index: number | string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), 'c');
  const res = await fetch(`${srv.url}/api/files/${id}/chunk?index=${index}`, { method: 'PUT', headers: auth(token), body: form });
  return { status: res.status, body: await res.json() };
}

async function complete(token: string, id: string) {
  const res = await fetch(`${srv.url}/api/files/${id}/complete`, {
    method: 'POST',
    headers: { ...auth(token), 'Content-Type': 'application/json' },
    body: '{}',
  });
  return { status: res.status, body: await res.json() };
}

const blob = (token: string | null, id: string) => fetch(`${srv.url}/api/files/${id}/blob`, { headers: token ? auth(token) : {} });

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

describe('files: upload and read', () => {
  it('stores chunks, concatenates them on completion and serves the blob to any signed-in holder of the id', async () => {
    const a = bytes(600, 1);
    const b = bytes(400, 2);
    const { status, body } = await init(alice.token, 1000);
    expect(status).toBe(200);
    expect(body.file_id).toMatch(/^[0-9a-f]{32}$/);
    const id = body.file_id;
    expect((await chunk(alice.token, id, 1, b)).status).toBe(200);
    expect((await chunk(alice.token, id, 0, a)).status).toBe(200);
    expect((await blob(bob.token, id)).status).toBe(404); // not completed yet
    expect((await complete(alice.token, id)).status).toBe(200);
    expect((await complete(alice.token, id)).status).toBe(200); // a retried completion

    // carol is in no conversation with alice: holding the id is enough
    const res = await blob(carol.token, id);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([...a, ...b]));
    expect((await blob(null, id)).status).toBe(401);

    expect(fs.existsSync(path.join(srv.ctx.config.dataDir, 'files', `${id}.blob`))).toBe(true);
    expect(fs.existsSync(path.join(srv.ctx.config.dataDir, 'files', `${id}.parts`))).toBe(false);
    expect((await chunk(alice.token, id, 0, a)).status).toBe(409);
  });

  it('lets a retried chunk replace the earlier copy instead of adding to it', async () => {
    const { body } = await init(alice.token, 100);
    expect((await chunk(alice.token, body.file_id, 0, bytes(100, 1))).status).toBe(200);
    expect((await chunk(alice.token, body.file_id, 0, bytes(100, 9))).status).toBe(200);
    expect((await complete(alice.token, body.file_id)).status).toBe(200);
    expect(new Uint8Array(await (await blob(bob.token, body.file_id)).arrayBuffer())).toEqual(bytes(100, 9));
  });
});

describe('files: refusals', () => {
  it('lets only members of the conversation start a file', async () => {
    const r = await init(carol.token, 100);
    expect(r.status).toBe(403);
    expect(r.body.detail).toBeTruthy();
    expect((await init(alice.token, 100, 'unknown-conversation')).status).toBe(403);
  });

  it.each([
    ['a size below the tag', 15],
    ['a fractional size', 20.5],
    ['a text size', '100'],
  ])('refuses %s with 400', async (_l, size) => {
    expect((await init(alice.token, size as number)).status).toBe(400);
  });

  it('accepts chunks from the uploader only', async () => {
    const { body } = await init(alice.token, 100);
    const r = await chunk(bob.token, body.file_id, 0, bytes(100));
    expect(r.status).toBe(403);
    expect((await complete(bob.token, body.file_id)).status).toBe(403);
  });

  it('answers 413 past the declared size, counting the other chunks', async () => {
    const { body } = await init(alice.token, 100);
    expect((await chunk(alice.token, body.file_id, 0, bytes(101))).status).toBe(413);
    expect((await chunk(alice.token, body.file_id, 0, bytes(60))).status).toBe(200);
    expect((await chunk(alice.token, body.file_id, 1, bytes(41))).status).toBe(413);
    expect((await chunk(alice.token, body.file_id, 1, bytes(40))).status).toBe(200);
  });

  it('answers 413 at the first chunk of a file declared past the cap', async () => {
    const { status, body } = await init(alice.token, MAX_BLOB_BYTES + 1);
    expect(status).toBe(200);
    expect((await chunk(alice.token, body.file_id, 0, bytes(16))).status).toBe(413);
  });

  it('refuses to complete a file with a missing chunk or short of its size', async () => {
    const gap = (await init(alice.token, 200)).body.file_id;
    await chunk(alice.token, gap, 0, bytes(100));
    await chunk(alice.token, gap, 2, bytes(100));
    expect((await complete(alice.token, gap)).status).toBe(400);
    const short = (await init(alice.token, 200)).body.file_id;
    await chunk(alice.token, short, 0, bytes(150));
    expect((await complete(alice.token, short)).status).toBe(400);
    expect((await blob(bob.token, short)).status).toBe(404);
  });

  it('answers 402 when completing would pass the storage quota', async () => {
    // the quota counts completed blobs of this uploader (bob has none yet)
    const first = (await init(bob.token, 3000)).body.file_id;
    await chunk(bob.token, first, 0, bytes(3000));
    expect((await complete(bob.token, first)).status).toBe(200);
    const second = (await init(bob.token, 2001)).body.file_id;
    await chunk(bob.token, second, 0, bytes(2001));
    const r = await complete(bob.token, second);
    expect(r.status).toBe(402);
    expect(r.body.detail).toBeTruthy();
  });

  it.each([
    ['an unknown id', '0'.repeat(32)],
    ['a path-like id', '..%2F..%2Fzelk'],
    ['an id of other characters', 'ABC'],
  ])('answers 404 for %s', async (_l, id) => {
    expect((await blob(alice.token, id)).status).toBe(404);
    expect((await chunk(alice.token, id, 0, bytes(16))).status).toBe(404);
    expect((await complete(alice.token, id)).status).toBe(404);
  });

  it.each([
    ['no part named "file"', () => {
      const f = new FormData();
      f.append('other', new Blob([bytes(10) as BlobPart]), 'c');
      return f;
    }, 400],
    ['an empty part', () => {
      const f = new FormData();
      f.append('file', new Blob([]), 'c');
      return f;
    }, 400],
  ])('refuses a chunk with %s', async (_l, form, status) => {
    const { body } = await init(alice.token, 100);
    const res = await fetch(`${srv.url}/api/files/${body.file_id}/chunk?index=0`, { method: 'PUT', headers: auth(alice.token), body: form() });
    expect(res.status).toBe(status);
  });

  it.each([['-1'], ['x'], ['1.5'], ['']])('refuses the chunk index %j', async (index) => {
    const { body } = await init(alice.token, 100);
    expect((await chunk(alice.token, body.file_id, index, bytes(10))).status).toBe(400);
  });

  it('refuses a chunk sent without a session before reading it', async () => {
    const { body } = await init(alice.token, 100);
    const form = new FormData();
    form.append('file', new Blob([bytes(10) as BlobPart]), 'c');
    const res = await fetch(`${srv.url}/api/files/${body.file_id}/chunk?index=0`, { method: 'PUT', body: form });
    expect(res.status).toBe(401);
  });
});

describe('multipartPart', () => {
  const b = (s: string) => Buffer.from(s, 'latin1');
  const type = 'multipart/form-data; boundary=XyZ';
  it.each([
    // only CRLF followed by the delimiter ends a part
    ['a part holding the delimiter text', '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="c"\r\n\r\nab--XyZ\ncd\r\n--XyZ--\r\n', 'ab--XyZ\ncd'],
    ['a part among others', '--XyZ\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--XyZ\r\nContent-Disposition: form-data; name="file"\r\n\r\nok\r\n--XyZ--', 'ok'],
  ])('reads %s', (_l, body, want) => {
    expect(multipartPart(type, b(body), 'file')?.toString('latin1')).toBe(want);
  });

  it.each([
    ['no boundary', 'multipart/form-data', '--XyZ\r\nContent-Disposition: form-data; name="file"\r\n\r\nab\r\n--XyZ--'],
    ['no closing delimiter', type, '--XyZ\r\nContent-Disposition: form-data; name="file"\r\n\r\nab'],
    ['two parts named "file"', type, '--XyZ\r\nContent-Disposition: form-data; name="file"\r\n\r\na\r\n--XyZ\r\nContent-Disposition: form-data; name="file"\r\n\r\nb\r\n--XyZ--'],
    ['no header end', type, '--XyZ\r\nContent-Disposition: form-data; name="file"\r\nab\r\n--XyZ--'],
  ])('answers null for %s', (_l, t, body) => {
    expect(multipartPart(t, b(body), 'file')).toBeNull();
  });
});
