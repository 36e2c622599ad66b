// Group conversations: admins, member rows and group pictures. A picture is taken only as
// base64 image data whose bytes are of the type named; the backend keeps the bytes and
// serves them under a path named by a random id, so no member's phone fetches an address
// of an admin's choosing.
import crypto from 'node:crypto';
import { cachedPrepare, type Db, type Migration } from '../../db';
import type { ServerContext } from '../../context';
import { notBlocking } from '../blocks/db';
import { badRequest, forbidden, notFound } from '../../errors';
import { cleanText, hasVisible } from '../../schema';
import { addSystemMessage } from '../messages/systemMessages';
import { getUser, type UserRow } from '../account/db';

export const GROUP_AVATAR_MAX_BYTES = 1_500_000;
// the data address of the largest picture: its prefix and the base64 of its bytes
export const GROUP_AVATAR_TEXT_MAX = 32 + Math.ceil(GROUP_AVATAR_MAX_BYTES / 3) * 4;
export const GROUP_AVATAR_PATH = '/api/group-avatars/';
export const AVATAR_INVALID = 'Photo du groupe invalide : une image JPEG, PNG ou WebP de 1,5 Mo au plus.';

export const groupMigrations: Migration[] = [
  {
    id: 'group-avatars-001',
    sql: `
      CREATE TABLE IF NOT EXISTS group_avatars (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        data BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS group_avatars_conversation ON group_avatars(conversation_id);
    `,
  },
];

export interface GroupPicture {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  bytes: Buffer;
}

const DATA_URL = /^data:image\/(jpeg|png|webp);base64,((?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?)$/;

const SIGNATURES: Record<GroupPicture['mime'], (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
};

/** The picture in a data address; 400 for anything else (addresses, paths, other types, bytes of another kind). */
export function parseGroupPicture(text: string): GroupPicture {
  const m = DATA_URL.exec(text);
  if (!m) throw badRequest(AVATAR_INVALID);
  const mime = `image/${m[1]}` as GroupPicture['mime'];
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length > GROUP_AVATAR_MAX_BYTES || !SIGNATURES[mime](bytes)) throw badRequest(AVATAR_INVALID);
  return { mime, bytes };
}

/** Keeps `pic` as the group's picture (the former one goes) and answers the path it is served at. */
export function storeGroupPicture(db: Db, conversationId: string, pic: GroupPicture, at: string): string {
  const id = crypto.randomBytes(16).toString('hex');
  const path = GROUP_AVATAR_PATH + id;
  db.transaction(() => {
    cachedPrepare(db, 'DELETE FROM group_avatars WHERE conversation_id = ?').run(conversationId);
    cachedPrepare(db, 'INSERT INTO group_avatars (id, conversation_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      conversationId,
      pic.mime,
      pic.bytes,
      at,
    );
    cachedPrepare(db, 'UPDATE conversations SET avatar = ? WHERE id = ?').run(path, conversationId);
  })();
  return path;
}

export function groupPicture(db: Db, id: string): { mime: string; data: Buffer } | undefined {
  return cachedPrepare(db, 'SELECT mime, data FROM group_avatars WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined;
}

export function isAdmin(db: Db, conversationId: string, userId: string): boolean {
  return !!cachedPrepare(db, "SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ? AND role = 'admin'")
    .get(conversationId, userId);
}

/** A user that can join a group: exists and is not a deleted account. */
export function liveUser(db: Db, id: string): UserRow | undefined {
  const u = getUser(db, id) as (UserRow & { deleted_at?: string | null }) | undefined;
  return u && !u.deleted_at ? u : undefined;
}

// per-member rows of other features, present once those features have run their migrations
const MEMBER_TABLES = ['conversation_prefs', 'conversation_reads', 'conversation_hidden'];

/** Ends one membership with the member's own settings of the conversation. */
export function dropMemberRows(db: Db, conversationId: string, userId: string): void {
  cachedPrepare(db, 'DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId);
  for (const table of MEMBER_TABLES) {
    const exists = cachedPrepare(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (exists) cachedPrepare(db, `DELETE FROM ${table} WHERE conversation_id = ? AND user_id = ?`).run(conversationId, userId);
  }
}

export const GROUP_NAME_REQUIRED = 'Le nom du groupe est obligatoire.';

/** The group name as stored: cleaned and trimmed; 400 when nothing visible is left. */
export function groupName(given: string): string {
  const name = cleanText(given);
  if (!hasVisible(name)) throw badRequest(GROUP_NAME_REQUIRED);
  return name;
}

export const CANNOT_ADD = 'Impossible d’ajouter ces personnes au groupe.';

/**
 * The users of `ids` that `adderId` may put in a group: those who blocked the adder are left
 * out; 403 when that leaves nobody of a list that was not empty (naming no one).
 */
export function addableBy(db: Db, adderId: string, ids: string[]): string[] {
  const allowed = notBlocking(db, ids, adderId);
  if (ids.length > 0 && allowed.length === 0) throw forbidden(CANNOT_ADD);
  return allowed;
}

/** The ids as users that exist, repeats dropped, in the order given; 404 for an unknown one. */
export function liveUserIds(db: Db, ids: string[]): string[] {
  const out = [...new Set(ids)];
  for (const id of out) if (!liveUser(db, id)) throw notFound('Utilisateur introuvable.');
  return out;
}

/**
 * Creates a group of `creatorId` (its admin) and `memberIds`, with its "group_created" line.
 * The picture, when given, is already checked.
 */
export function createGroup(ctx: ServerContext, creatorId: string, name: string, memberIds: string[], pic: GroupPicture | null): string {
  const { db } = ctx;
  const id = crypto.randomUUID();
  const now = ctx.stamp();
  const add = cachedPrepare(db, 'INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    cachedPrepare(db,
      "INSERT INTO conversations (id, type, name, avatar, created_by, created_at, updated_at) VALUES (?, 'group', ?, NULL, ?, ?, ?)",
    ).run(id, name, creatorId, now, now);
    add.run(id, creatorId, 'admin', now);
    for (const uid of memberIds) add.run(id, uid, 'member', now);
    if (pic) storeGroupPicture(db, id, pic, now);
    addSystemMessage(ctx, id, creatorId, 'group_created', { meta: { name } });
  })();
  return id;
}
