import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { installMemoryFileSystem } from './fsAccess';
import { createFetchHttpClient } from './httpFetch';
import { HttpFailure } from './http.types';

// A server whose behaviour each test sets.
let handler: (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;
let server: http.Server;
let base: string;
const open = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    const parts: Buffer[] = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', () => handler(req, res, Buffer.concat(parts)));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => open.forEach((r) => r.destroy()));
afterAll(() => new Promise((r) => server.close(r)));

const client = createFetchHttpClient();

async function failure(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    return e as HttpFailure;
  }
  throw new Error('expected a rejection');
}

describe('fetch HTTP client', () => {
  it('sends a local file as the multipart part "file" with its name and type', async () => {
    const fsys = installMemoryFileSystem();
    const uri = `${fsys.cacheDirectory}chunk_x_0`;
    await fsys.writeBytes(uri, new Uint8Array([0, 1, 2, 255]));
    let seen: { method?: string; auth?: string; type?: string; body?: Buffer } = {};
    handler = (req, res, body) => {
      seen = { method: req.method, auth: req.headers.authorization, type: req.headers['content-type'], body };
      res.end('{"ok":true}');
    };
    await client.sendFilePart({
      url: `${base}/up`,
      method: 'PUT',
      headers: { Authorization: 'Bearer t' },
      fileUri: uri,
      fieldName: 'file',
      fileName: 'c',
      mimeType: 'application/octet-stream',
      timeoutMs: 5000,
    });
    expect(seen.method).toBe('PUT');
    expect(seen.auth).toBe('Bearer t');
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    const text = seen.body!.toString('latin1');
    expect(text).toContain('name="file"; filename="c"');
    expect(text).toContain('Content-Type: application/octet-stream\r\n\r\n\x00\x01\x02\xff\r\n');
  });

  it('carries the status and the backend detail of a refusal', async () => {
    handler = (_req, res) => {
      res.statusCode = 413;
      res.setHeader('Content-Type', 'application/json');
      res.end('{"detail":"Fichier trop volumineux."}');
    };
    const err = await failure(client.getBytes({ url: `${base}/b`, headers: {}, timeoutMs: 5000 }));
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err).toMatchObject({ status: 413, message: 'Fichier trop volumineux.' });
  });

  it('abandons a request with no answer after the time-out, as a failure without status', async () => {
    handler = () => undefined; // never answers
    const t0 = Date.now();
    const err = await failure(client.getBytes({ url: `${base}/slow`, headers: {}, timeoutMs: 200 }));
    expect(err).toMatchObject({ status: 0 });
    expect(err.message).toMatch(/timeout/i);
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('does not time the body once the answer has started', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write(Buffer.from([1, 2]));
      setTimeout(() => res.end(Buffer.from([3])), 400);
    };
    const bytes = await client.getBytes({ url: `${base}/trickle`, headers: {}, timeoutMs: 200 });
    expect([...bytes]).toEqual([1, 2, 3]);
  });

  it('reports a refused connection as a network failure without status', async () => {
    const err = await failure(client.getBytes({ url: 'http://127.0.0.1:1/none', headers: {}, timeoutMs: 2000 }));
    expect(err).toMatchObject({ status: 0 });
    expect(err.message).toMatch(/network/);
  });
});
