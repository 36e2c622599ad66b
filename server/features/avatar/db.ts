// The account's profile picture: the path of its file, a column of the user row.
import { cachedPrepare, type Db } from '../../db';

/** The picture of a live account (`avatar` null when none); undefined for a deleted or unknown one. */
export function liveAvatar(db: Db, userId: string): { avatar: string | null } | undefined {
  return cachedPrepare(db, 'SELECT avatar FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as
    { avatar: string | null } | undefined;
}

export function avatarOf(db: Db, userId: string): string | null {
  return (cachedPrepare(db, 'SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string | null } | undefined)?.avatar ?? null;
}

export function setAvatar(db: Db, userId: string, avatar: string | null): void {
  cachedPrepare(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
}

/** Every path of a stored picture an account names. */
export function namedAvatars(db: Db): string[] {
  return (cachedPrepare(db, "SELECT avatar FROM users WHERE avatar LIKE '/api/avatars/%'").all() as { avatar: string }[]).map(
    (r) => r.avatar,
  );
}
