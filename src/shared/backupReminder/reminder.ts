// When the backup reminder shows: account age, the user's snooze, and a process-wide
// cache of whether the account has a backup (kept for the user it was learned for).
import { storage } from '@/services/storage';
import { getBackupStatus } from '@/services/e2ee/backup';
import { getMyUserId } from '@/services/e2ee/state';
import { log } from '@/lib/log';

export const MIN_ACCOUNT_AGE_MS = 604800000;
export const SNOOZE_MS = 2592000000;
export const EXISTENCE_CACHE_MS = 21600000;

export const snoozeKey = (uid: string) => `zelk_backup_nudge_snoozed_until_${uid}`;

interface Existence {
  uid: string;
  exists: boolean;
  at: number;
}

let cache: Existence | null = null;
const pending = new Map<string, Promise<boolean>>();

/** Tells the reminder whether the account of `userId` (the signed-in user by default) has a backup, learned now. */
export function noteBackupExists(exists: boolean, userId: string = getMyUserId() ?? ''): void {
  cache = { uid: userId, exists, at: Date.now() };
}

/** Forgets the cache (tests). */
export function resetReminderCache(): void {
  cache = null;
  pending.clear();
}

async function readSnooze(uid: string): Promise<number> {
  try {
    const v = await storage.getItem<unknown>(snoozeKey(uid), '');
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : 0;
    return Number.isFinite(n) ? n : 0;
  } catch (e) {
    log.debug('backup reminder snooze read', e);
    return 0;
  }
}

async function backupExists(uid: string, now: number): Promise<boolean> {
  if (cache && cache.uid === uid && now - cache.at <= EXISTENCE_CACHE_MS) return cache.exists;
  let ask = pending.get(uid);
  if (!ask) {
    ask = getBackupStatus()
      .then((s) => {
        cache = { uid, exists: s.exists, at: Date.now() };
        return s.exists;
      })
      .finally(() => pending.delete(uid));
    pending.set(uid, ask);
  }
  return ask;
}

/** Whether the reminder should show; null when it should keep what it shows (nothing decided). */
export async function decideReminder(userId: string, createdAt: string, now = Date.now()): Promise<boolean | null> {
  if (!userId || !createdAt) return null;
  const created = Date.parse(createdAt);
  if (!Number.isFinite(created) || now - created < MIN_ACCOUNT_AGE_MS) return null;
  if ((await readSnooze(userId)) > now) return null;
  try {
    return !(await backupExists(userId, now));
  } catch (e) {
    log.debug('backup reminder', e);
    return null;
  }
}

/** "Plus tard": the reminder stays away for 30 days for this user. */
export async function snoozeReminder(userId: string, now = Date.now()): Promise<void> {
  try {
    await storage.setItem(snoozeKey(userId), String(now + SNOOZE_MS));
  } catch (e) {
    // not stored: it shows again at the next decision
    log.debug('backup reminder snooze', e);
  }
}
