import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import type { Feature } from './context';
import { IMMUTABLE, NO_CACHE, pickEncoding } from './static';
import { createTestUser, startTestServer, TestServer } from './testing';
import { features } from './features';

const HASH = '3af731a2d6744717e75544ba60691f57';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/fonts/Poppins_400Regular.${HASH}.ttf`;
const ICON_2X = `/assets/node_modules/icons/back-icon.${HASH}@2x.png`;

// a small build folder shaped like the exporter's
const files: Record<string, Buffer> = {
  '/index.html': Buffer.from(
    `<!doctype html><html lang="fr"><head><title>ZELK</title></head><body>${'<!-- page -->'.repeat(120)}<div id="root"></div><script src="${SCRIPT}" defer></script></body></html>`,
  ),
  [SCRIPT]: Buffer.from('function hello(){return "bonjour"}\n'.repeat(2000)),
  [FONT]: Buffer.concat(Array.from({ length: 200 }, (_v, i) => Buffer.from([0, 1, 0, 0, i % 7, 0, 0, 0]))),
  [ICON_2X]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  '/favicon.ico': Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, ...Array(2000).fill(0)]),
  '/metadata.json': Buffer.from(JSON.stringify({ version: 0, pad: 'x'.repeat(2000) })),
};

const bigList = Array.from({ length: 300 }, (_v, i) => ({ id: i, name: `Conversation ${i}` }));
const blob = Buffer.alloc(64 * 1024, 7);

// stand-ins for the API's own kinds of answers
const extras: Feature = {
  name: 'static-test',
  register(api) {
    api.get('/test/list', { config: { public: true } }, async () => ({ items: bigList }));
    api.post('/test/echo', { config: { public: true } }, async (req) => ({ body: req.body }));
    api.get('/test/small', { config: { public: true } }, async () => ({ ok: true }));
    api.get('/test/blob', { config: { public: true } }, async (_req, reply) => {
      reply.type('application/octet-stream').header('Content-Length', String(blob.length));
      return reply.send(Readable.from([blob.subarray(0, 1000), blob.subarray(1000)]));
    });
  },
};

let srv: TestServer;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelk-static-'));
  for (const [p, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, p)), { recursive: true });
    fs.writeFileSync(path.join(dist, p), data);
  }
  srv = await startTestServer({ distDir: dist, features: [...features, extras] });
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Raw answer: http.get keeps the body as sent (fetch would decode it). */
function get(p: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(srv.url + p, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('compression', () => {
  it.each([
    ['the script, brotli first', SCRIPT, 'gzip, deflate, br', 'br', /javascript/],
    ['the script, gzip only', SCRIPT, 'gzip, deflate', 'gzip', /javascript/],
    ['the page', '/', 'gzip, deflate, br', 'br', /^text\/html/],
    ['a client-side route', '/conversations/abc', 'gzip', 'gzip', /^text\/html/],
    ['a font without its own compression', FONT, 'br', 'br', /^font\/ttf/],
    ['a JSON file', '/metadata.json', 'gzip', 'gzip', /json/],
  ])('sends %s compressed, intact once decoded', async (_l, p, accept, encoding, type) => {
    const res = await get(p, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const original = p.startsWith('/_expo') || p.startsWith('/assets') || p.endsWith('.json') ? files[p] : files['/index.html'];
    expect(res.body.length).toBeLessThan(original.length);
    expect(decode(res.body, encoding).equals(original)).toBe(true);
  });

  it('compresses a hashed file once and sends it with its length', async () => {
    const first = await get(SCRIPT, 'br');
    const second = await get(SCRIPT, 'br');
    for (const res of [first, second]) {
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-length']).toBe(String(res.body.length));
    }
    expect(second.body.equals(first.body)).toBe(true);
    const head = await new Promise<Record<string, unknown>>((resolve, reject) => {
      http
        .request(srv.url + SCRIPT, { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } }, (res) => {
          res.resume();
          resolve(res.headers);
        })
        .on('error', reject)
        .end();
    });
    expect(head['cache-control']).toBe(IMMUTABLE);
  });

  it('sends files as they are to a client that takes no encoding', async () => {
    for (const accept of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const res = await get(SCRIPT, accept);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-length']).toBe(String(files[SCRIPT].length));
      expect(res.body.equals(files[SCRIPT])).toBe(true);
    }
  });

  it('compresses large API answers and leaves small ones and file downloads alone', async () => {
    const list = await get('/api/test/list', 'gzip, deflate, br');
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode(list.body, 'br').toString('utf8'))).toEqual({ items: bigList });

    const small = await get('/api/test/small', 'gzip, deflate, br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['content-length']).toBe(String(small.body.length));

    // downloads are ciphertext streamed from disk: no gain, and clients read their length
    const file = await get('/api/test/blob', 'gzip, deflate, br');
    expect(file.headers['content-encoding']).toBeUndefined();
    expect(file.headers['content-length']).toBe(String(blob.length));
    expect(file.body.equals(blob)).toBe(true);

    // error answers stay plain JSON
    const missing = await get('/api/nope', 'gzip, br');
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString('utf8')).detail).toBe('Introuvable.');
  });

  it('ignores compressed request bodies instead of inflating them', async () => {
    const res = await fetch(srv.url + '/api/test/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: zlib.gzipSync('{"a":1}'),
    });
    // read as the raw bytes they are: not valid JSON, never inflated past the body limit
    expect(res.status).toBe(400);
  });

  it('keeps WebSocket upgrades working for clients that ask for compression', async () => {
    const u = createTestUser(srv.ctx);
    const ws = new WebSocket(srv.url.replace('http', 'ws') + '/api/ws', ['zelk-token', u.token], {
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
      ws.once('close', () => resolve(false));
    });
    expect(opened).toBe(true);
    expect(ws.protocol).toBe('zelk-token');
    ws.close();
  });
});

describe('cache headers', () => {
  it.each([
    [SCRIPT, IMMUTABLE],
    [FONT, IMMUTABLE],
    [ICON_2X, IMMUTABLE],
    ['/', NO_CACHE],
    ['/index.html', NO_CACHE],
    ['/conversations/abc', NO_CACHE],
    ['/metadata.json', NO_CACHE],
  ])('%s answers Cache-Control %s', async (p, cache) => {
    const res = await get(p, 'gzip, br');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([['/conversations/abc'], ['/']])('answers HEAD on %s as GET, without a body', async (p) => {
    const head = await new Promise<{ status: number; headers: Record<string, unknown>; length: number }>((resolve, reject) => {
      http
        .request(srv.url + p, { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          let length = 0;
          res.on('data', (c: Buffer) => (length += c.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, length }));
        })
        .on('error', reject)
        .end();
    });
    const got = await get(p, 'gzip');
    expect(head.status).toBe(200);
    expect(head.length).toBe(0);
    for (const h of ['content-type', 'cache-control', 'content-encoding', 'content-length']) expect(head.headers[h]).toBe(got.headers[h]);
  });

  it('answers /favicon.ico with the icon, not the page', async () => {
    const res = await get('/favicon.ico', 'gzip, br');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\//);
    expect(res.headers['cache-control']).not.toMatch(/immutable/);
    expect(decode(res.body, res.headers['content-encoding']).equals(files['/favicon.ico'])).toBe(true);
  });

  it.each([['/_expo/static/js/web/index-00000000000000000000000000000000.js'], ['/assets/gone.0123456789abcdef0123.ttf']])(
    'answers a missing build file %s with 404, not the page',
    async (p) => {
      const res = await get(p, 'gzip');
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/json/);
    },
  );
});

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
