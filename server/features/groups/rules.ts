// What a group takes: its name, its picture, and the people that may be put in it. A picture
// is taken only as base64 image data whose bytes are of the type named; the backend keeps the
// bytes and serves them under a path named by a random id, so no member's phone fetches an
// address of an admin's choosing.
import type { Db } from '../../db';
import { badRequest, forbidden, notFound } from '../../errors';
import { cleanText, hasVisible } from '../../schema';
import { getUser, type UserRow } from '../account/db';
import { notBlocking } from '../blocks/db';

export const GROUP_AVATAR_MAX_BYTES = 1_500_000;
// the data address of the largest picture: its prefix and the base64 of its bytes
export const GROUP_AVATAR_TEXT_MAX = 32 + Math.ceil(GROUP_AVATAR_MAX_BYTES / 3) * 4;
export const GROUP_AVATAR_PATH = '/api/group-avatars/';
export const AVATAR_INVALID = 'Photo du groupe invalide : une image JPEG, PNG ou WebP de 1,5 Mo au plus.';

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

/** A user that can join a group: exists and is not a deleted account. */
export function liveUser(db: Db, id: string): UserRow | undefined {
  const u = getUser(db, id) as (UserRow & { deleted_at?: string | null }) | undefined;
  return u && !u.deleted_at ? u : undefined;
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
