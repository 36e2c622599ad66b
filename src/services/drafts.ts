// Unsent composer texts per conversation, kept on the device in one plain-store entry.
import { storage } from './storage';
import { log, swallow } from '@/lib/log';

export interface Draft {
  /** The text exactly as typed. */
  t: string;
  /** ISO time of the last save. */
  at: string;
}

export const DRAFTS_KEY = 'zelk_drafts';
export const DRAFT_SAVE_DELAY_MS = 300;

let drafts: Map<string, Draft> | null = null;
let loading: Promise<void> | null = null;
const pending = new Map<string, ReturnType<typeof setTimeout>>();

function parse(raw: unknown): Map<string, Draft> {
  const map = new Map<string, Draft>();
  if (typeof raw !== 'string' || raw === '') return map;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // a fixed trace: the error would quote the drafts
    log.debug('drafts not JSON');
    return map;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [id, d] of Object.entries(value as Record<string, unknown>)) {
    if (d && typeof d === 'object' && typeof (d as Draft).t === 'string') map.set(id, d as Draft);
  }
  return map;
}

function load(): Promise<void> {
  loading ??= (async () => {
    const raw = await storage.getItem<unknown>(DRAFTS_KEY, '');
    // clearAllDrafts may have emptied the map while the read ran
    if (drafts === null) drafts = parse(raw);
  })();
  return loading;
}

async function loaded(): Promise<Map<string, Draft>> {
  await load();
  return drafts as Map<string, Draft>;
}

function cancel(convId: string): void {
  const timer = pending.get(convId);
  if (timer !== undefined) clearTimeout(timer);
  pending.delete(convId);
}

async function save(convId: string, text: string): Promise<void> {
  const map = await loaded();
  if (text.trim() !== '') map.set(convId, { t: text, at: new Date().toISOString() });
  else map.delete(convId);
  await storage.setItem(DRAFTS_KEY, JSON.stringify(Object.fromEntries(map)));
}

/** A copy of every draft, by conversation id. */
export async function getDrafts(): Promise<Record<string, Draft>> {
  return Object.fromEntries(await loaded());
}

/** The conversation's draft text, "" when it has none. */
export async function getDraft(convId: string): Promise<string> {
  return (await loaded()).get(convId)?.t ?? '';
}

/**
 * Saves `text` as the conversation's draft 300 ms from now (a later call within that time
 * replaces it), or at once when `immediate` is set. A blank text deletes the draft.
 */
export function saveDraft(convId: string, text: string, immediate = false): Promise<void> {
  cancel(convId);
  if (immediate) return save(convId, text);
  pending.set(
    convId,
    setTimeout(() => {
      pending.delete(convId);
      save(convId, text).catch(swallow('draft save'));
    }, DRAFT_SAVE_DELAY_MS),
  );
  return Promise.resolve();
}

/** Deletes the conversation's draft at once, with any save still pending for it. */
export function clearDraft(convId: string): Promise<void> {
  return saveDraft(convId, '', true);
}

/** Cancels every pending save and removes all drafts. */
export async function clearAllDrafts(): Promise<void> {
  for (const timer of pending.values()) clearTimeout(timer);
  pending.clear();
  drafts = new Map();
  loading ??= Promise.resolve();
  await storage.removeItem(DRAFTS_KEY);
}
