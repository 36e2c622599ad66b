// Encrypted files: the app uploads sealed bytes in chunks, then completes the file;
// anyone signed in who holds the id may read the blob (it is ciphertext).
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Feature, ServerContext } from '../../context';
import type { Db } from '../../db';
import { badRequest, forbidden, HttpError, httpError, notFound } from '../../errors';
import { IdParams, Type } from '../../schema';
import { numberSetting } from '../../settings';
import { isoAt, isoNow } from '../../time';
import { isMember } from '../conversations/db';
import {
  chunksOf,
  deleteIncomplete,
  fileMigrations,
  fileOf,
  type FileRow,
  incompleteBefore,
  insertFile,
  markComplete,
  openUploads,
  otherChunksBytes,
  putChunk,
  storedBytes,
} from './db';

/** Largest blob: 100 MiB of plaintext plus the 16-byte tag. */
export const MAX_BLOB_BYTES = 100 * 1024 * 1024 + 16;
/** Room for the multipart envelope around one part. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** Default storage quota per uploader, in bytes of completed blobs and stored chunks. */
export const DEFAULT_STORAGE_QUOTA_BYTES = 20 * 1024 * 1024 * 1024;
/** Default number of uploads one user may have started and not completed. */
export const DEFAULT_MAX_OPEN_UPLOADS = 200;

const FILE_ID = /^[0-9a-f]{32}$/;
/** Uploads not completed within this time are removed with their chunks. */
export const INCOMPLETE_UPLOAD_TTL_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;
/** Read and write size when streaming chunks and blobs. */
const STREAM_BUFFER = 1024 * 1024;

function fileRow(db: Db, id: string): FileRow | undefined {
  if (!FILE_ID.test(id)) return undefined;
  return fileOf(db, id);
}

function quotaBytes(ctx: ServerContext): number {
  const raw = ctx.config.settings.ZELK_STORAGE_QUOTA_BYTES;
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n >= 0 ? n : DEFAULT_STORAGE_QUOTA_BYTES;
}

/** Runs tasks on one key one after another (chunk writes and completion of one file). */
function makeLocks() {
  const tails = new Map<string, Promise<unknown>>();
  return function withLock<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = tails.get(key) ?? Promise.resolve();
    const run = prev.then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

const TOO_LARGE = 'Fichier trop volumineux.';
const NO_PART = 'Partie « file » manquante ou illisible.';
const QUOTA_FULL = 'Espace de stockage insuffisant.';

const InitBody = Type.Object({
  conversation_id: Type.String({ minLength: 1, maxLength: 200 }),
  size: Type.Integer({ minimum: 16, maximum: Number.MAX_SAFE_INTEGER, detail: 'Taille de fichier invalide.' }),
});
const ChunkQuery = Type.Object({ index: Type.Integer({ minimum: 0, maximum: MAX_BLOB_BYTES }) });

/** Passes bytes through and fails with a 413 past `max`. */
function byteLimit(max: number, onBytes: (n: number) => void) {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > max) return done(httpError(413, TOO_LARGE));
      onBytes(seen);
      done(null, chunk);
    },
  });
}

async function drain(stream: NodeJS.ReadableStream): Promise<void> {
  for await (const _ of stream) void _;
}

/** Removes uploads left incomplete past the time-out, with their chunk files. */
export async function removeStaleUploads(db: Db, root: string, now = Date.now()): Promise<number> {
  const stale = incompleteBefore(db, isoAt(now - INCOMPLETE_UPLOAD_TTL_MS));
  for (const id of stale) {
    if (!FILE_ID.test(id)) continue;
    deleteIncomplete(db, id);
    await fs.promises.rm(path.join(root, `${id}.parts`), { recursive: true, force: true });
  }
  return stale.length;
}

export const filesFeature: Feature = {
  name: 'files',
  migrations: fileMigrations,
  async register(plain: FastifyInstance, ctx: ServerContext) {
    const api = plain.withTypeProvider<TypeBoxTypeProvider>();
    const { db } = ctx;
    const root = path.join(ctx.config.dataDir, 'files');
    fs.mkdirSync(root, { recursive: true });
    // ids are checked against FILE_ID before any of these is built
    const partsDir = (id: string) => path.join(root, `${id}.parts`);
    const partPath = (id: string, index: number) => path.join(partsDir(id), `${index}`);
    const blobPath = (id: string) => path.join(root, `${id}.blob`);
    const withLock = makeLocks();
    const maxOpen = numberSetting(ctx.config.settings, 'ZELK_MAX_OPEN_UPLOADS_PER_USER', DEFAULT_MAX_OPEN_UPLOADS);
    // bytes of chunks being received per uploader, counted against the quota until they are stored or dropped
    const inFlight = new Map<string, number>();
    const reserve = (userId: string, n: number) => {
      const total = (inFlight.get(userId) ?? 0) + n;
      if (total > 0) inFlight.set(userId, total);
      else inFlight.delete(userId);
    };

    const sweep = () => removeStaleUploads(db, root).catch((err) => plain.log.warn({ reason: String(err) }, 'upload sweep failed'));
    void sweep();
    const timer = setInterval(sweep, SWEEP_EVERY_MS) as unknown as NodeJS.Timeout;
    timer.unref();
    plain.addHook('onClose', async () => clearInterval(timer));

    api.post('/files/init', { schema: { body: InitBody } }, async (req) => {
      const { conversation_id: conversationId, size } = req.body;
      if (!isMember(db, conversationId, req.userId)) throw forbidden("Vous n'êtes pas membre de cette conversation.");
      if (size > MAX_BLOB_BYTES) throw httpError(413, TOO_LARGE);
      const now = Date.now();
      const open = openUploads(db, req.userId, isoAt(now - INCOMPLETE_UPLOAD_TTL_MS));
      if (open.n >= maxOpen) {
        // the oldest one is dropped at the end of its day, unless it is completed first
        const wait = Math.ceil((Date.parse(open.oldest!) + INCOMPLETE_UPLOAD_TTL_MS - now) / 1000);
        throw httpError(429, 'Trop d’envois de fichiers en cours. Terminez-en ou réessayez plus tard.', { retryAfter: Math.max(1, wait) });
      }
      const id = crypto.randomBytes(16).toString('hex');
      insertFile(db, { id, conversationId, uploaderId: req.userId, size, at: isoNow() });
      return { file_id: id };
    });

    // Chunks in their own scope: the multipart parser applies here only.
    await api.register(async (plainScope) => {
      const scope = plainScope.withTypeProvider<TypeBoxTypeProvider>();
      await scope.register(fastifyMultipart, {
        // the part named "file" is always streamed, whatever its type or file name
        isPartAFile: (name) => name === 'file',
        limits: { fieldNameSize: 100, fieldSize: 8 * 1024, fields: 20, files: 2, parts: 30, headerPairs: 50 },
      });

      // Refuse before the body is read (the session is checked just before this): unknown
      // file or uploader, or a body that cannot fit the file.
      scope.addHook('onRequest', async (req: FastifyRequest<{ Params: { id: string } }>) => {
        const file = fileRow(db, req.params.id);
        if (!file) throw notFound('Fichier introuvable.');
        if (file.uploader_id !== req.userId) throw forbidden('Seul l’expéditeur peut envoyer ce fichier.');
        const length = Number(req.headers['content-length']);
        if (Number.isFinite(length) && length > Math.min(file.size, MAX_BLOB_BYTES) + MULTIPART_OVERHEAD) {
          throw httpError(413, TOO_LARGE);
        }
      });

      scope.put('/files/:id/chunk', { schema: { params: IdParams, querystring: ChunkQuery } }, async (req, reply) => {
        const id = req.params.id;
        const index = req.query.index;
        if (!req.isMultipart()) throw httpError(415, 'Le morceau doit être envoyé en multipart/form-data.');
        const file = fileRow(db, id);
        if (!file) throw notFound('Fichier introuvable.');
        if (file.uploader_id !== req.userId) throw forbidden('Seul l’expéditeur peut envoyer ce fichier.');
        if (file.completed_at) throw httpError(409, 'Fichier déjà finalisé.');
        if (file.size > MAX_BLOB_BYTES) throw httpError(413, TOO_LARGE);
        if (index >= file.size) throw badRequest('Paramètre invalide : index.');

        // the chunk is streamed to its own temporary file, never held whole in memory
        const room = file.size - otherChunksBytes(db, id, index);
        // the most this chunk can add, checked against the free room before any of it is read
        const length = Number(req.headers['content-length']);
        const most = Number.isFinite(length) && length >= 0 ? Math.min(length, room) : room;
        if (storedBytes(db, req.userId, { fileId: id, index }) + (inFlight.get(req.userId) ?? 0) + most > quotaBytes(ctx)) {
          reply.header('Connection', 'close');
          throw httpError(402, QUOTA_FULL);
        }
        reserve(req.userId, most);
        try {
          return await receiveChunk(id, index, room, req, reply);
        } finally {
          reserve(req.userId, -most);
        }
      });

      const receiveChunk = async (id: string, index: number, room: number, req: FastifyRequest, reply: FastifyReply) => {
        await fs.promises.mkdir(partsDir(id), { recursive: true });
        const tmp = `${partPath(id, index)}.${crypto.randomBytes(6).toString('hex')}.tmp`;
        let size = -1;
        try {
          for await (const part of req.parts({ limits: { fileSize: room + 1 } })) {
            if (part.type !== 'file') continue;
            if (part.fieldname !== 'file') {
              await drain(part.file);
              continue;
            }
            if (size >= 0) throw badRequest(NO_PART); // two parts of that name: refuse rather than guess
            let n = 0;
            await pipeline(
              part.file,
              byteLimit(room, (seen) => (n = seen)),
              fs.createWriteStream(tmp, { highWaterMark: STREAM_BUFFER }),
            );
            size = n;
          }
        } catch (err) {
          await fs.promises.rm(tmp, { force: true });
          if (err instanceof HttpError) {
            // stop reading what is left of an oversized body
            if (err.statusCode === 413) reply.header('Connection', 'close');
            throw err;
          }
          if ((err as { syscall?: string }).syscall) throw err;
          throw badRequest(NO_PART);
        }
        if (size < 0) throw badRequest(NO_PART);
        if (size === 0) {
          await fs.promises.rm(tmp, { force: true });
          throw badRequest('Morceau vide.');
        }

        return withLock(id, async () => {
          try {
            const current = fileRow(db, id);
            if (!current) throw notFound('Fichier introuvable.');
            if (current.completed_at) throw httpError(409, 'Fichier déjà finalisé.');
            // checked and recorded with no wait in between: parallel chunks cannot both pass
            db.transaction(() => {
              if (otherChunksBytes(db, id, index) + size > current.size) throw httpError(413, TOO_LARGE);
              if (storedBytes(db, req.userId, { fileId: id, index }) + size > quotaBytes(ctx)) throw httpError(402, QUOTA_FULL);
              putChunk(db, id, index, size);
            })();
            await fs.promises.rename(tmp, partPath(id, index));
            return { ok: true };
          } finally {
            await fs.promises.rm(tmp, { force: true });
          }
        });
      };
    });

    api.post('/files/:id/complete', { schema: { params: IdParams } }, async (req) => {
      const id = req.params.id;
      return withLock(id, async () => {
        const file = fileRow(db, id);
        if (!file) throw notFound('Fichier introuvable.');
        if (file.uploader_id !== req.userId) throw forbidden('Seul l’expéditeur peut finaliser ce fichier.');
        // a retried completion that already went through
        if (file.completed_at) return { ok: true };
        // a file that can never fit is refused whatever has been sent of it
        if (storedBytes(db, req.userId, { fileId: id }) + file.size > quotaBytes(ctx)) throw httpError(402, QUOTA_FULL);

        const chunks = chunksOf(db, id);
        const contiguous = chunks.every((c, i) => c.idx === i);
        const total = chunks.reduce((s, c) => s + c.size, 0);
        if (chunks.length === 0 || !contiguous || total !== file.size) throw badRequest('Fichier incomplet.');

        const tmp = `${blobPath(id)}.tmp`;
        const out = await fs.promises.open(tmp, 'w');
        try {
          for (const c of chunks) {
            for await (const buf of fs.createReadStream(partPath(id, c.idx), { highWaterMark: STREAM_BUFFER })) {
              await out.write(buf as Buffer);
            }
          }
          await out.sync();
        } finally {
          await out.close();
        }
        const written = (await fs.promises.stat(tmp)).size;
        if (written !== file.size) {
          await fs.promises.rm(tmp, { force: true });
          throw httpError(500, 'Erreur interne du serveur.');
        }
        // the quota is checked again and the completion recorded in one step
        try {
          db.transaction(() => {
            if (storedBytes(db, req.userId, { fileId: id }) + file.size > quotaBytes(ctx)) throw httpError(402, QUOTA_FULL);
            markComplete(db, id, isoNow());
          })();
        } catch (err) {
          await fs.promises.rm(tmp, { force: true });
          throw err;
        }
        await fs.promises.rename(tmp, blobPath(id));
        await fs.promises.rm(partsDir(id), { recursive: true, force: true });
        return { ok: true };
      });
    });

    api.get('/files/:id/blob', { schema: { params: IdParams } }, async (req, reply) => {
      const file = fileRow(db, req.params.id);
      if (!file || !file.completed_at) throw notFound('Fichier introuvable.');
      const p = blobPath(file.id);
      const stat = await fs.promises.stat(p).catch(() => null);
      if (!stat) throw notFound('Fichier introuvable.');
      reply.type('application/octet-stream').header('Content-Length', String(stat.size)).header('Cache-Control', 'private, no-store');
      return reply.send(fs.createReadStream(p, { highWaterMark: STREAM_BUFFER }));
    });
  },
};
