import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createTestUser, startTestServer, TestServer } from '../../testing';
import { insertConversation } from './filesTesting';
import { MAX_BLOB_BYTES, removeStaleUploads } from './routes';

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
    // streamed from disk with its length, not chunked
    expect([res.headers.get('content-length'), res.headers.get('transfer-encoding')]).toEqual(['1000', null]);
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

  it('answers 413 at the start of a file declared past the cap', async () => {
    for (const size of [MAX_BLOB_BYTES + 1, Number.MAX_SAFE_INTEGER]) {
      const { status, body } = await init(alice.token, size);
      expect([status, body.detail]).toEqual([413, 'Fichier trop volumineux.']);
    }
    expect((await init(alice.token, MAX_BLOB_BYTES)).status).toBe(200);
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
    [
      'no part named "file"',
      () => {
        const f = new FormData();
        f.append('other', new Blob([bytes(10) as BlobPart]), 'c');
        return f;
      },
      400,
    ],
    [
      'an empty part',
      () => {
        const f = new FormData();
        f.append('file', new Blob([]), 'c');
        return f;
      },
      400,
    ],
  ])('refuses a chunk with %s', async (_l, form, status) => {
    const { body } = await init(alice.token, 100);
    const res = await fetch(`${srv.url}/api/files/${body.file_id}/chunk?index=0`, {
      method: 'PUT',
      headers: auth(alice.token),
      body: form(),
    });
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

describe('files: bounds', () => {
  it('stops reading a chunk sent without a length as soon as it passes the file size', async () => {
    const { body } = await init(alice.token, 1000);
    const url = new URL(`${srv.url}/api/files/${body.file_id}/chunk?index=0`);
    const boundary = 'zelkbound';
    const piece = Buffer.alloc(256 * 1024, 7);
    const limit = 48 * 1024 * 1024;
    const result = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      let sent = 0;
      let done = false;
      const req = http.request(url, {
        method: 'PUT',
        headers: {
          Authorization: `Bearer ${alice.token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Transfer-Encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        done = true;
        res.resume();
        resolve({ status: res.statusCode ?? 0, sent });
        req.destroy();
      });
      req.on('error', (err) => (done ? undefined : reject(err)));
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c"\r\n\r\n`);
      const pump = () => {
        while (!done && sent < limit) {
          sent += piece.length;
          if (!req.write(piece)) return void req.once('drain', pump);
        }
        if (!done) req.end(`\r\n--${boundary}--\r\n`);
      };
      pump();
    });
    expect(result.status).toBe(413);
    expect(result.sent).toBeLessThan(limit);
  });

  it('refuses a chunk whose declared length passes the file size before its body is sent', async () => {
    const { body } = await init(alice.token, 1000);
    const res = await new Promise<{ status: number; detail: string }>((resolve, reject) => {
      const req = http.request(new URL(`${srv.url}/api/files/${body.file_id}/chunk?index=0`), {
        method: 'PUT',
        headers: {
          Authorization: `Bearer ${alice.token}`,
          'Content-Type': 'multipart/form-data; boundary=zelkbound',
          'Content-Length': String(50 * 1024 * 1024),
        },
      });
      req.on('response', (r) => {
        let text = '';
        r.on('data', (d) => (text += d));
        r.on('end', () => {
          resolve({ status: r.statusCode ?? 0, detail: JSON.parse(text).detail });
          req.destroy();
        });
      });
      req.on('error', reject);
      req.flushHeaders(); // headers only: the answer must come without the body
    });
    expect(res).toEqual({ status: 413, detail: 'Fichier trop volumineux.' });
  });

  it('counts stored chunks toward the quota and lets parallel completions store no more than it', async () => {
    const own = await startTestServer({ settings: { ZELK_STORAGE_QUOTA_BYTES: '100' } });
    try {
      const u = createTestUser(own.ctx);
      const c = insertConversation(own.ctx, [u.id]);
      const call = (p: string, init: RequestInit) =>
        fetch(own.url + p, { ...init, headers: { ...auth(u.token), ...(init.headers ?? {}) } });
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await call('/api/files/init', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ conversation_id: c, size: 64 }),
        });
        ids.push((await r.json()).file_id);
      }
      const chunkStatus = await Promise.all(
        ids.map(async (id) => {
          const form = new FormData();
          form.append('file', new Blob([bytes(64) as BlobPart]), 'c');
          return (await call(`/api/files/${id}/chunk?index=0`, { method: 'PUT', body: form })).status;
        }),
      );
      expect(chunkStatus.filter((s) => s === 200)).toHaveLength(1);
      expect(chunkStatus.filter((s) => s === 402)).toHaveLength(4);
      const done = await Promise.all(ids.map((id) => call(`/api/files/${id}/complete`, { method: 'POST' }).then((r) => r.status)));
      expect(done.filter((s) => s === 200)).toHaveLength(1);
      const { stored } = own.ctx.db
        .prepare(
          `SELECT (SELECT COALESCE(SUM(size), 0) FROM files WHERE completed_at IS NOT NULL)
                + (SELECT COALESCE(SUM(size), 0) FROM file_chunks) AS stored`,
        )
        .get() as { stored: number };
      expect(stored).toBeLessThanOrEqual(100);
    } finally {
      await own.close();
    }
  });

  it('bounds the uploads one user has started and not completed, with Retry-After', async () => {
    const own = await startTestServer({ settings: { ZELK_MAX_OPEN_UPLOADS_PER_USER: '2' } });
    try {
      const [u, other] = [createTestUser(own.ctx), createTestUser(own.ctx)];
      const c = insertConversation(own.ctx, [u.id, other.id]);
      const start = async (token: string) => {
        const res = await fetch(`${own.url}/api/files/init`, {
          method: 'POST',
          headers: { ...auth(token), 'Content-Type': 'application/json' },
          body: JSON.stringify({ conversation_id: c, size: 100 }),
        });
        return { status: res.status, retryAfter: Number(res.headers.get('retry-after')), body: await res.json() };
      };
      const made = [await start(u.token), await start(u.token), await start(u.token)];
      expect(made.map((r) => r.status)).toEqual([200, 200, 429]);
      expect(made[2].body.detail).toMatch(/^Trop d’envois de fichiers en cours/);
      expect(made[2].retryAfter).toBeGreaterThan(23 * 3600);
      expect((await start(other.token)).status).toBe(200);
      // an upload past its day no longer counts, even before the sweep removes it
      own.ctx.db
        .prepare('UPDATE files SET created_at = ? WHERE id = ?')
        .run(new Date(Date.now() - 25 * 3600_000).toISOString(), made[0].body.file_id);
      expect((await start(u.token)).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  describe('the storage quota, before a chunk is read', () => {
    let own: TestServer;
    let u: ReturnType<typeof createTestUser>;
    let c: string;
    beforeAll(async () => {
      own = await startTestServer({ settings: { ZELK_STORAGE_QUOTA_BYTES: String(1024 * 1024) } });
      u = createTestUser(own.ctx);
      c = insertConversation(own.ctx, [u.id]);
    });
    afterAll(() => own.close());

    const start = async (size: number) => {
      const res = await fetch(`${own.url}/api/files/init`, {
        method: 'POST',
        headers: { ...auth(u.token), 'Content-Type': 'application/json' },
        body: JSON.stringify({ conversation_id: c, size }),
      });
      return ((await res.json()) as { file_id: string }).file_id;
    };

    /** A chunk of `size` bytes whose headers go first; `send()` writes its body. The status is 0 when no answer comes in time. */
    function declared(id: string, size: number) {
      const boundary = 'zelkbound';
      const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c"\r\n\r\n`);
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const req = http.request(new URL(`${own.url}/api/files/${id}/chunk?index=0`), {
        method: 'PUT',
        headers: {
          ...auth(u.token),
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + size + tail.length),
        },
      });
      const status = new Promise<number>((resolve) => {
        const timer = setTimeout(() => (req.destroy(), resolve(0)), 3000);
        req.on('response', (r) => {
          r.resume();
          r.on('end', () => (clearTimeout(timer), resolve(r.statusCode ?? 0)));
        });
        req.on('error', () => undefined);
      });
      req.write(head);
      return { status, send: () => req.end(Buffer.concat([Buffer.alloc(size, 7), tail])) };
    }

    it('answers 402 from the declared length when the quota is full, without waiting for the body', async () => {
      const stored = await start(700 * 1024);
      const first = declared(stored, 700 * 1024);
      first.send();
      expect(await first.status).toBe(200);
      const refused = declared(await start(400 * 1024), 400 * 1024);
      expect(await refused.status).toBe(402);
      own.ctx.db.prepare('DELETE FROM files WHERE id = ?').run(stored);
    });

    it('counts chunks still being received against the quota', async () => {
      const [a, b] = [await start(600 * 1024), await start(600 * 1024)];
      const slow = declared(a, 600 * 1024);
      await new Promise((r) => setTimeout(r, 100));
      const second = declared(b, 600 * 1024);
      expect(await second.status).toBe(402);
      slow.send();
      expect(await slow.status).toBe(200);
      const dir = path.join(own.ctx.config.dataDir, 'files');
      expect(fs.existsSync(path.join(dir, `${b}.parts`))).toBe(false);
    });
  });

  it('removes uploads left incomplete for a day, with their chunks, and keeps the rest', async () => {
    const stale = (await init(alice.token, 100)).body.file_id;
    const fresh = (await init(alice.token, 100)).body.file_id;
    await chunk(alice.token, stale, 0, bytes(50));
    await chunk(alice.token, fresh, 0, bytes(50));
    const dir = path.join(srv.ctx.config.dataDir, 'files');
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
    srv.ctx.db.prepare('UPDATE files SET created_at = ? WHERE id = ?').run(dayAgo, stale);
    expect(await removeStaleUploads(srv.ctx.db, dir)).toBe(1);
    expect(fs.existsSync(path.join(dir, `${stale}.parts`))).toBe(false);
    expect(srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM file_chunks WHERE file_id = ?').get(stale)).toEqual({ n: 0 });
    expect((await chunk(alice.token, stale, 1, bytes(50))).status).toBe(404);
    expect(fs.existsSync(path.join(dir, `${fresh}.parts`, '0'))).toBe(true);
  });
});
