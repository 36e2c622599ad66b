// Profile pictures: a JPEG, PNG or WebP told by its bytes, stored beside the database
// under a random name and served without a token (image loaders send none).
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Feature, ServerContext } from '../../context';
import { badRequest, httpError, notFound } from '../../errors';
import { Type } from '../../schema';
import { getUser } from '../account/db';
import { currentUser } from '../account/records';
import { addAccountEraser } from '../accountDeletion/deleteAccount';
import { avatarOf, liveAvatar, namedAvatars, setAvatar } from './db';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const ROUTE = '/api/avatars/';
const NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
type Ext = keyof typeof TYPES;

const BAD_IMAGE = 'La photo doit être une image JPEG, PNG ou WebP.';
const TOO_LARGE = 'La photo ne doit pas dépasser 5 Mo.';
const NO_FILE = 'Aucune photo reçue (champ « file »).';

/** The picture's kind read from its first bytes, never from its name or declared type. */
export function imageKind(bytes: Buffer): Ext | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const avatarDir = (ctx: ServerContext) => path.join(ctx.config.dataDir, 'avatars');

/** The stored file behind an avatar path of ours, or null for anything else. */
function fileOf(ctx: ServerContext, avatar: string | null | undefined): string | null {
  if (!avatar || !avatar.startsWith(ROUTE)) return null;
  const name = avatar.slice(ROUTE.length);
  return NAME.test(name) ? path.join(avatarDir(ctx), name) : null;
}

async function removeFile(ctx: ServerContext, avatar: string | null | undefined): Promise<void> {
  const file = fileOf(ctx, avatar);
  if (file) await fs.promises.rm(file, { force: true }).catch(() => undefined);
}

/**
 * Sets the account's picture to `avatar` (or none) and answers the one it replaced, read and
 * written in one step so that parallel uploads each hand back a different file; undefined
 * when there is no live account to set it on.
 */
function swapAvatar(ctx: ServerContext, userId: string, avatar: string | null): { replaced: string | null } | undefined {
  const { db } = ctx;
  return db.transaction(() => {
    const live = liveAvatar(db, userId);
    if (!live) return undefined;
    setAvatar(db, userId, avatar);
    return { replaced: live.avatar };
  })();
}

/** Removes the stored pictures no account names (left by a run that stopped between two steps). */
export async function sweepAvatarFiles(ctx: ServerContext): Promise<number> {
  const dir = avatarDir(ctx);
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  if (names.length === 0) return 0;
  const named = new Set(namedAvatars(ctx.db).map((a) => a.slice(ROUTE.length)));
  let removed = 0;
  for (const name of names) {
    if (!NAME.test(name) || named.has(name)) continue;
    await fs.promises.rm(path.join(dir, name), { force: true }).catch(() => undefined);
    removed += 1;
  }
  return removed;
}

const NameParams = Type.Object({ name: Type.String({ maxLength: 100 }) });

export const avatarFeature: Feature = {
  name: 'avatar',
  async register(plain, ctx) {
    const { db } = ctx;
    // nothing is being uploaded yet: every file no account names is left over
    await sweepAvatarFiles(ctx);

    // a deleted account's picture leaves the disk after the deletion commits
    const leaving = new Map<string, string>();
    addAccountEraser(ctx, {
      inTransaction: (tx, userId) => {
        const avatar = avatarOf(tx, userId);
        if (avatar) leaving.set(userId, avatar);
      },
      afterCommit: async (userId) => {
        const avatar = leaving.get(userId);
        leaving.delete(userId);
        await removeFile(ctx, avatar);
      },
    });

    const me = (userId: string) => {
      const u = getUser(db, userId);
      if (!u) throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
      return u;
    };

    plain
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/avatars/:name', { config: { public: true }, schema: { params: NameParams } }, async (req, reply) => {
        const name = req.params.name;
        const m = NAME.exec(name);
        if (!m) throw notFound('Photo introuvable.');
        let bytes: Buffer;
        try {
          bytes = await fs.promises.readFile(path.join(avatarDir(ctx), name));
        } catch {
          throw notFound('Photo introuvable.');
        }
        return reply
          .header('Content-Type', TYPES[m[1] as Ext])
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(bytes);
      });

    plain.delete('/users/me/avatar', async (req) => {
      const swapped = swapAvatar(ctx, req.userId, null);
      if (!swapped) throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
      await removeFile(ctx, swapped.replaced);
      return { user: currentUser(me(req.userId)) };
    });

    // uploads in their own scope: the multipart parser applies here only
    await plain.register(async (scope) => {
      await scope.register(fastifyMultipart, {
        isPartAFile: (name) => name === 'file',
        limits: { fieldNameSize: 100, fieldSize: 1024, fields: 5, files: 1, parts: 6, headerPairs: 50, fileSize: AVATAR_MAX_BYTES },
      });

      scope.post('/users/me/avatar', { config: { rateLimit: { max: 30, timeWindow: 15 * 60 * 1000 } } }, async (req, reply) => {
        if (!req.isMultipart()) throw httpError(415, 'La photo doit être envoyée en multipart/form-data.');
        const u = me(req.userId);
        let bytes: Buffer | null = null;
        try {
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue;
            if (part.fieldname !== 'file' || bytes) {
              part.file.resume();
              continue;
            }
            bytes = await part.toBuffer();
          }
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            reply.header('Connection', 'close');
            throw badRequest(TOO_LARGE);
          }
          throw badRequest(NO_FILE);
        }
        if (!bytes || bytes.length === 0) throw badRequest(NO_FILE);
        const kind = imageKind(bytes);
        if (!kind) throw badRequest(BAD_IMAGE);
        const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
        await fs.promises.mkdir(avatarDir(ctx), { recursive: true });
        await fs.promises.writeFile(path.join(avatarDir(ctx), name), bytes);
        const avatar = ROUTE + name;
        const swapped = swapAvatar(ctx, u.id, avatar);
        // the account went while the picture was being written
        if (!swapped) {
          await removeFile(ctx, avatar);
          throw httpError(401, 'Session expirée, veuillez vous reconnecter.');
        }
        await removeFile(ctx, swapped.replaced);
        return { user: currentUser(me(u.id)) };
      });
    });
  },
};
