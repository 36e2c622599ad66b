// Serving the exported web app: compression, cache headers and the page for client-side routes.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { HttpError } from './errors';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';
const ICON_CACHE = 'public, max-age=86400';

// Bodies smaller than this gain nothing from compression.
const COMPRESS_THRESHOLD = 1024;
// Quality 5 gets most of brotli's gain over gzip at a fraction of the top level's time.
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// The exporter names built files "<name>.<hash>.<ext>" (also "@2x" variants) or "<name>-<hash>.js".
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** The exported web app's folder, or null when it has no index.html. */
export function resolveDistDir(distDir: string | null): string | null {
  return distDir && fs.existsSync(path.join(distDir, 'index.html')) ? path.resolve(distDir) : null;
}

/** Cache-Control for a file of the build, by its path under the build folder ("/_expo/…"). */
export function cacheControlFor(urlPath: string): string {
  if (urlPath.startsWith('/_expo/static/')) return IMMUTABLE;
  if (HASHED_NAME.test(path.posix.basename(urlPath))) return IMMUTABLE;
  if (urlPath === '/favicon.ico') return ICON_CACHE;
  return NO_CACHE;
}

/**
 * Text, script, JSON, XML, SVG and uncompressed font types (the plugin adds the types its MIME
 * table marks compressible). Not octet-stream: files are ciphertext (nothing to gain) and their
 * downloads keep their Content-Length.
 */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type.startsWith('text/')) return type !== 'text/event-stream';
  return (
    type === 'application/json' ||
    type === 'application/javascript' ||
    type === 'application/xml' ||
    type.endsWith('+json') ||
    type.endsWith('+xml') ||
    type === 'font/ttf' ||
    type === 'font/otf' ||
    type === 'application/vnd.ms-fontobject'
  );
}

/**
 * Compression for every route registered after this (the web app's files and the API), then
 * the web app's files at "/".
 */
export async function registerWebApp(app: FastifyInstance, distDir: string | null): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    // compressed request bodies would slip past the body size limit
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: isCompressible,
    brotliOptions: BROTLI_OPTIONS,
  });
  if (!distDir) return;
  const root = distDir;
  const served = new WeakMap<object, ServedFile>();
  const compressed = compressedFiles();
  await app.register(async (web) => {
    // runs before the compression plugin's own hook, which leaves encoded bodies alone
    web.addHook('onSend', async (req, reply, payload) => {
      const file = served.get(reply.raw);
      if (!file) return payload;
      served.delete(reply.raw);
      const worthKeeping =
        req.method === 'GET' &&
        reply.statusCode === 200 &&
        reply.getHeader('cache-control') === IMMUTABLE &&
        reply.getHeader('content-encoding') === undefined &&
        reply.getHeader('content-range') === undefined &&
        file.stat.size >= COMPRESS_THRESHOLD &&
        isCompressible(String(reply.getHeader('content-type') ?? ''));
      const encoding = worthKeeping ? pickEncoding(req.headers['accept-encoding']) : null;
      if (!encoding) return payload;
      const body = await compressed.get(file, encoding).catch(() => null);
      if (!body) return payload;
      (payload as { destroy?: () => void } | null)?.destroy?.();
      reply.header('Content-Encoding', encoding).header('Content-Length', body.length).header('Vary', 'Accept-Encoding');
      return body;
    });
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, filePath, stat) => {
        const rel = '/' + path.relative(root, filePath).split(path.sep).join('/');
        res.setHeader('Cache-Control', cacheControlFor(rel));
        served.set(res, { filePath, stat });
      },
    });
  });
}

interface ServedFile {
  filePath: string;
  stat: fs.Stats;
}

// Hashed files never change under their name: each is compressed once, not on every load.
const COMPRESSED_CACHE_MAX = 64 * 1024 * 1024;

function compressedFiles() {
  const cache = new Map<string, Promise<Buffer>>();
  let total = 0;
  return {
    get(file: ServedFile, encoding: 'br' | 'gzip'): Promise<Buffer> {
      const key = [encoding, file.filePath, file.stat.mtimeMs, file.stat.size].join('\0');
      let entry = cache.get(key);
      if (!entry) {
        entry = fs.promises
          .readFile(file.filePath)
          .then((data) => (encoding === 'br' ? brotli(data, { params: BROTLI_OPTIONS.params }) : gzip(data)));
        cache.set(key, entry);
        entry.then(
          (body) => {
            total += body.length;
            // a long-running server across many builds starts over rather than grow without end
            if (total > COMPRESSED_CACHE_MAX) {
              cache.clear();
              total = 0;
            }
          },
          () => cache.delete(key),
        );
      }
      return entry;
    },
  };
}

// Missing files of the build are not client-side routes: a page in their place would be read
// as a script, a font or an icon.
const FILE_PREFIXES = ['/_expo/', '/assets/'];

/** Client-side routes: hands the app's page to the router. */
export function sendAppPage(reply: FastifyReply, distDir: string): FastifyReply {
  const urlPath = reply.request.url.split('?')[0];
  if (urlPath === '/favicon.ico' || FILE_PREFIXES.some((p) => urlPath.startsWith(p))) {
    return reply.send(new HttpError(404, 'Introuvable.'));
  }
  let page: Buffer;
  try {
    page = fs.readFileSync(path.join(distDir, 'index.html'));
  } catch {
    return reply.send(new HttpError(404, 'Introuvable.'));
  }
  // not-found answers bypass the compression plugin's route hooks
  reply.type('text/html; charset=utf-8').header('Cache-Control', NO_CACHE).header('Vary', 'Accept-Encoding');
  const encoding = page.length >= COMPRESS_THRESHOLD ? pickEncoding(reply.request.headers['accept-encoding']) : null;
  if (encoding === 'br') {
    page = zlib.brotliCompressSync(page, BROTLI_OPTIONS);
  } else if (encoding === 'gzip') {
    page = zlib.gzipSync(page);
  }
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(page);
}

/** "br" or "gzip" when the Accept-Encoding header takes it (brotli first), else null. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const brQ = weight('br');
  const gzipQ = weight('gzip');
  if (brQ > 0 && brQ >= gzipQ) return 'br';
  if (gzipQ > 0) return 'gzip';
  return null;
}
