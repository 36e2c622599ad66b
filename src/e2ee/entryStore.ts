// Local copies of what this device has sent or decrypted: one small file per entry in the
// user's history folder, or a plain-store key when files are unavailable or fail.
import { fileSystem } from '@/platform/fsAccess';
import type { ProtocolStore } from './deps';
import { log, swallow } from '@/lib/log';

export type EntryKind = 'pt' | 'sb';

/** Entry key → entry text. */
export type HistoryExport = Record<string, string>;

const HISTORY_FOLDER = 'zelk_history/';
const KINDS: readonly EntryKind[] = ['pt', 'sb'];
// An id becomes part of a file name only when it is one plain name component.
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const IMPORT_KEY = /^zelk_(pt|sb)_(.+)_([0-9A-Fa-f-]{36})$/;

function userFolder(docs: string, uid: string): string {
  return `${docs}${HISTORY_FOLDER}${uid}/`;
}

export function entryKey(uid: string, kind: EntryKind, messageId: string): string {
  return `zelk_${kind}_${uid}_${messageId}`;
}

export interface EntryStoreDeps {
  /** The plain store an entry goes to when files are unavailable or fail. */
  store: Pick<ProtocolStore, 'getItem' | 'setItem' | 'getAllKeys'>;
}

export type EntryStore = ReturnType<typeof createEntryStore>;

export function createEntryStore(deps: EntryStoreDeps) {
  let documentsDir: string | null | undefined;
  const preparedFolders = new Map<string, Promise<void>>();

  function documents(): string | null {
    if (documentsDir === undefined) documentsDir = fileSystem().documentDirectory || null;
    return documentsDir;
  }

  /** The file of an entry, or null when the ids must not reach a path. */
  function entryFile(uid: string, kind: EntryKind, messageId: string): string | null {
    const docs = documents();
    if (!docs || !SAFE_ID.test(uid) || !SAFE_ID.test(messageId) || !KINDS.includes(kind)) return null;
    return `${userFolder(docs, uid)}${kind}_${messageId}`;
  }

  function prepareFolder(docs: string, uid: string): Promise<void> {
    let ready = preparedFolders.get(uid);
    if (!ready) {
      ready = fileSystem().makeDirectory(userFolder(docs, uid)).catch(swallow('entry folder'));
      preparedFolders.set(uid, ready);
    }
    return ready;
  }

  async function writeEntry(uid: string, kind: EntryKind, messageId: string, text: string): Promise<void> {
    const file = entryFile(uid, kind, messageId);
    if (file) {
      try {
        await prepareFolder(documents() as string, uid);
        await fileSystem().writeText(file, text);
        return;
      } catch (e) {
        // fall back to the plain store
        log.debug('entry file write', e);
      }
    }
    await deps.store.setItem(entryKey(uid, kind, messageId), text);
  }

  async function readEntry(uid: string, kind: EntryKind, messageId: string): Promise<string> {
    const file = entryFile(uid, kind, messageId);
    if (file) {
      try {
        const text = await fileSystem().readText(file);
        if (text) return text;
      } catch {
        // missing or unreadable: try the plain store (missing is the common answer: not kept as a file)
      }
    }
    try {
      const value = await deps.store.getItem<unknown>(entryKey(uid, kind, messageId), '');
      return typeof value === 'string' ? value : '';
    } catch (e) {
      log.debug('entry store read', e);
      return '';
    }
  }

  async function listEntries(uid: string, maxLength: number): Promise<HistoryExport> {
    const result: HistoryExport = {};
    const fits = (text: unknown): text is string => typeof text === 'string' && text !== '' && text.length <= maxLength;

    const docs = documents();
    if (docs && SAFE_ID.test(uid)) {
      let names: string[] | null = null;
      try {
        names = await fileSystem().listDirectory(userFolder(docs, uid));
      } catch (e) {
        log.debug('entry folder list', e);
        names = null;
      }
      for (const name of names ?? []) {
        const m = /^(pt|sb)_(.+)$/.exec(name);
        if (!m) continue;
        try {
          const text = await fileSystem().readText(userFolder(docs, uid) + name);
          if (fits(text)) result[entryKey(uid, m[1] as EntryKind, m[2])] = text;
        } catch (e) {
          // unreadable file: left out
          log.debug('entry file read', e);
        }
      }
    }

    const prefixes = KINDS.map((kind) => entryKey(uid, kind, ''));
    for (const key of await deps.store.getAllKeys()) {
      if (key in result || !prefixes.some((p) => key.startsWith(p))) continue;
      const value = await deps.store.getItem<unknown>(key, '');
      if (fits(value)) result[key] = value;
    }
    return result;
  }

  /**
   * Stores every entry of an export. Keys of any other form are skipped: an export is outside
   * input, and a key it names could be a secret or a setting that has no place in the plain store.
   */
  async function importEntries(entries: HistoryExport | null | undefined): Promise<void> {
    for (const [key, text] of Object.entries(entries ?? {})) {
      const m = IMPORT_KEY.exec(key);
      const uid = m?.[2];
      if (m && uid && !uid.includes('/') && uid !== '.' && uid !== '..') {
        await writeEntry(uid, m[1] as EntryKind, m[3], text);
      }
    }
  }

  return {
    writeEntry,
    readEntry,
    listEntries,
    importEntries,
  };
}
