// Encrypted files: the app uploads sealed bytes in chunks, then completes the file;
// anyone signed in who holds the id may read the blob (it is ciphertext).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, userIdForToken } from '../auth';
import type { Feature, ServerContext } from '../context';
import { isMember } from '../conversations-db';
import type { Db } from '../db';
import { badRequest, forbidden, httpError, notFound } from '../errors';
import { isoNow } from '../time';
import { asRecord, intParam, text } from '../validate';

/** Largest blob: 100 MiB of plaintext plus the 16-byte tag. */
export const MAX_BLOB_BYTES = 100 * 1024 * 1024 + 16;
/** Room for the multipart envelope around one part. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** Default storage quota per uploader, in bytes of completed blobs. */
export const DEFAULT_STORAGE_QUOTA_BYTES = 20 * 1024 * 1024 * 1024;

const FILE_ID = /^[0-9a-f]{32}$/;

interface FileRow {
  id: string;
  conversation_id: string;
  uploader_id: string;
  size: number;
  created_at: string;
  completed_at: string | null;
}

const migrations = [
  {
    id: 'files-001',
    sql: `
      CREATE TABLE files (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL,
        uploader_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        completed_at TEXT
      );
      CREATE INDEX files_uploader ON files(uploader_id, completed_at);
      CREATE TABLE file_chunks (
        file_id TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
        idx INTEGER NOT NULL,
        size INTEGER NOT NULL,
        PRIMARY KEY (file_id, idx)
      );
    `,
  },
];

function fileRow(db: Db, id: string): FileRow | undefined {
  if (!FILE_ID.test(id)) return undefined;
  return db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
}

function quotaBytes(ctx: ServerContext): number {
  const raw = ctx.config.settings.ZELK_STORAGE_QUOTA_BYTES;
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n >= 0 ? n : DEFAULT_STORAGE_QUOTA_BYTES;
}

/** The one part named `field` of a multipart/form-data body, or null. */
export function multipartPart(contentType: string | undefined, body: Buffer, field: string): Buffer | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType ?? '');
  if (!m) return null;
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`, 'latin1');
  const crlf = Buffer.from('\r\n', 'latin1');
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  let found: Buffer | null = null;
  for (;;) {
    pos += delimiter.length;
    // the closing delimiter ends the body
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return found;
    // transport padding, then the line break
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body.indexOf(crlf, pos) !== pos) return null;
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0 || headerEnd - pos > 8192) return null;
    const headers = body.subarray(pos, headerEnd).toString('latin1');
    const contentStart = headerEnd + 4;
    const next = body.indexOf(Buffer.concat([crlf, delimiter]), contentStart);
    if (next < 0) return null;
    const disposition = /^content-disposition:\s*form-data\s*;(.*)$/im.exec(headers);
    const name = disposition && /(?:^|;)\s*name="([^"]*)"/i.exec(disposition[1]);
    if (name && name[1] === field) {
      if (found) return null; // two parts of that name: refuse rather than guess
      found = body.subarray(contentStart, next);
    }
    pos = next + 2;
  }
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

export const filesFeature: Feature = {
  name: 'files',
  migrations,
  async register(api: FastifyInstance, ctx: ServerContext) {
    const { db } = ctx;
    const root = path.join(ctx.config.dataDir, 'files');
    fs.mkdirSync(root, { recursive: true });
    // ids are checked against FILE_ID before any of these is built
    const partsDir = (id: string) => path.join(root, `${id}.parts`);
    const partPath = (id: string, index: number) => path.join(partsDir(id), `${index}`);
    const blobPath = (id: string) => path.join(root, `${id}.blob`);
    const withLock = makeLocks();

    api.post('/files/init', async (req) => {
      const body = asRecord(req.body);
      const conversationId = text(body.conversation_id, 'conversation_id', { min: 1, max: 200 });
      const size = body.size;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 16) {
        throw badRequest('Taille de fichier invalide.');
      }
      if (!isMember(db, conversationId, req.userId)) throw forbidden("Vous n'êtes pas membre de cette conversation.");
      const id = crypto.randomBytes(16).toString('hex');
      db.prepare('INSERT INTO files (id, conversation_id, uploader_id, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        id,
        conversationId,
        req.userId,
        size,
        isoNow(),
      );
      return { file_id: id };
    });

    // Chunks in their own scope: the multipart parser and its size bound apply here only.
    await api.register(async (scope) => {
      scope.addContentTypeParser(
        'multipart/form-data',
        { parseAs: 'buffer', bodyLimit: MAX_BLOB_BYTES + MULTIPART_OVERHEAD },
        (_req, body, done) => done(null, body),
      );

      // Refuse before the body is read: unknown session, file or uploader, or a body
      // that cannot fit the file.
      scope.addHook('onRequest', async (req: FastifyRequest<{ Params: { id: string } }>) => {
        const token = bearerToken(req.headers.authorization);
        const userId = token ? userIdForToken(db, token) : null;
        if (!userId) throw httpError(401, 'Authentification requise.');
        const file = fileRow(db, req.params.id);
        if (!file) throw notFound('Fichier introuvable.');
        if (file.uploader_id !== userId) throw forbidden('Seul l’expéditeur peut envoyer ce fichier.');
        const length = Number(req.headers['content-length']);
        if (Number.isFinite(length) && length > Math.min(file.size, MAX_BLOB_BYTES) + MULTIPART_OVERHEAD) {
          throw httpError(413, 'Fichier trop volumineux.');
        }
      });

      scope.put<{ Params: { id: string }; Querystring: { index?: string } }>('/files/:id/chunk', async (req) => {
        const id = req.params.id;
        const index = intParam(req.query.index, 'index', 0, MAX_BLOB_BYTES);
        if (!Buffer.isBuffer(req.body)) throw httpError(415, 'Le morceau doit être envoyé en multipart/form-data.');
        const part = multipartPart(req.headers['content-type'], req.body, 'file');
        if (!part) throw badRequest('Partie « file » manquante ou illisible.');
        if (part.length === 0) throw badRequest('Morceau vide.');

        return withLock(id, async () => {
          const file = fileRow(db, id);
          if (!file) throw notFound('Fichier introuvable.');
          if (file.uploader_id !== req.userId) throw forbidden('Seul l’expéditeur peut envoyer ce fichier.');
          if (file.completed_at) throw httpError(409, 'Fichier déjà finalisé.');
          if (file.size > MAX_BLOB_BYTES) throw httpError(413, 'Fichier trop volumineux.');
          if (index >= file.size) throw badRequest('Paramètre invalide : index.');
          const { others } = db
            .prepare('SELECT COALESCE(SUM(size), 0) AS others FROM file_chunks WHERE file_id = ? AND idx <> ?')
            .get(id, index) as { others: number };
          if (others + part.length > file.size) throw httpError(413, 'Fichier trop volumineux.');

          await fs.promises.mkdir(partsDir(id), { recursive: true });
          const tmp = `${partPath(id, index)}.tmp`;
          await fs.promises.writeFile(tmp, part);
          await fs.promises.rename(tmp, partPath(id, index));
          db.prepare(
            'INSERT INTO file_chunks (file_id, idx, size) VALUES (?, ?, ?) ON CONFLICT (file_id, idx) DO UPDATE SET size = excluded.size',
          ).run(id, index, part.length);
          return { ok: true };
        });
      });
    });

    api.post<{ Params: { id: string } }>('/files/:id/complete', async (req) => {
      const id = req.params.id;
      return withLock(id, async () => {
        const file = fileRow(db, id);
        if (!file) throw notFound('Fichier introuvable.');
        if (file.uploader_id !== req.userId) throw forbidden('Seul l’expéditeur peut finaliser ce fichier.');
        // a retried completion that already went through
        if (file.completed_at) return { ok: true };

        const chunks = db.prepare('SELECT idx, size FROM file_chunks WHERE file_id = ? ORDER BY idx').all(id) as {
          idx: number;
          size: number;
        }[];
        const contiguous = chunks.every((c, i) => c.idx === i);
        const total = chunks.reduce((s, c) => s + c.size, 0);
        if (chunks.length === 0 || !contiguous || total !== file.size) throw badRequest('Fichier incomplet.');

        const { used } = db
          .prepare('SELECT COALESCE(SUM(size), 0) AS used FROM files WHERE uploader_id = ? AND completed_at IS NOT NULL')
          .get(req.userId) as { used: number };
        if (used + file.size > quotaBytes(ctx)) throw httpError(402, 'Espace de stockage insuffisant.');

        const tmp = `${blobPath(id)}.tmp`;
        const out = await fs.promises.open(tmp, 'w');
        try {
          for (const c of chunks) await out.writeFile(await fs.promises.readFile(partPath(id, c.idx)));
          await out.sync();
        } finally {
          await out.close();
        }
        const written = (await fs.promises.stat(tmp)).size;
        if (written !== file.size) {
          await fs.promises.rm(tmp, { force: true });
          throw httpError(500, 'Erreur interne du serveur.');
        }
        await fs.promises.rename(tmp, blobPath(id));
        db.transaction(() => {
          db.prepare('UPDATE files SET completed_at = ? WHERE id = ?').run(isoNow(), id);
          db.prepare('DELETE FROM file_chunks WHERE file_id = ?').run(id);
        })();
        await fs.promises.rm(partsDir(id), { recursive: true, force: true });
        return { ok: true };
      });
    });

    api.get<{ Params: { id: string } }>('/files/:id/blob', async (req, reply) => {
      const file = fileRow(db, req.params.id);
      if (!file || !file.completed_at) throw notFound('Fichier introuvable.');
      const p = blobPath(file.id);
      const stat = await fs.promises.stat(p).catch(() => null);
      if (!stat) throw notFound('Fichier introuvable.');
      reply
        .type('application/octet-stream')
        .header('Content-Length', String(stat.size))
        .header('Cache-Control', 'private, no-store');
      return reply.send(fs.createReadStream(p));
    });
  },
};
