// The chat list's stores' services as the app provides them.
import { api } from '@/api/client';
import { getDrafts } from '@/services/drafts';
import { feedbackReceived } from '@/services/feedback';
import { storage } from '@/services/storage';
import { setConvPrefs } from '@/shared/conversations/prefs';
import type { ChatsDeps, ListDeps } from './listStore';
import { CONVS_CACHE_KEY } from './rules';

const get = (path: string) => api.get(path);
const del = (path: string) => api.del(path);

export const appArchivedDeps: ListDeps = { get, del, setPrefs: setConvPrefs };

export const appChatsDeps: ChatsDeps = {
  ...appArchivedDeps,
  readCache: () => storage.getItem<unknown>(CONVS_CACHE_KEY, []),
  writeCache: (list) => storage.setItem(CONVS_CACHE_KEY, list),
  getDrafts,
  feedbackReceived,
};

/** The search's one read. */
export const appSearchGet = get;
