// Searching users as one types: a wait after the last change, a minimum length, and only the
// latest request counts (an answer to an older query is dropped).
import type { UserSummary } from '@/api/types';
import { log } from '@/lib/log';

export interface SearchRule {
  /** Characters the trimmed query needs before a search is sent. */
  min: number;
  /** Milliseconds after the last change. */
  waitMs: number;
}

export const NEW_CHAT_SEARCH: SearchRule = { min: 1, waitMs: 300 };
export const GROUP_SEARCH: SearchRule = { min: 2, waitMs: 350 };

/** The request path of a search for `query`, trimmed and percent-encoded ("@" included). */
export function searchPath(query: string): string {
  return `/users/search?q=${encodeURIComponent(query.trim())}`;
}

/** The users of an answer's `results`; anything else reads as none. */
export function resultsOf(answer: unknown): UserSummary[] {
  const r = answer && typeof answer === 'object' ? (answer as { results?: unknown }).results : undefined;
  return Array.isArray(r) ? r.filter((u): u is UserSummary => !!u && typeof u === 'object' && typeof u.id === 'string') : [];
}

export interface SearchState {
  results: UserSummary[];
  searching: boolean;
}

export interface UserSearch {
  /** On every change of the query. */
  query(text: string): void;
  /** Drops the waiting search and any answer still to come; the results stay. */
  cancel(): void;
}

export function createUserSearch(
  rule: SearchRule,
  get: (path: string) => Promise<unknown>,
  onChange: (state: SearchState) => void,
): UserSearch {
  let state: SearchState = { results: [], searching: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the request whose answer counts; older ones are dropped
  let latest = 0;
  const set = (next: Partial<SearchState>) => {
    state = { ...state, ...next };
    onChange(state);
  };
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    latest += 1;
  };
  return {
    query(text) {
      stop();
      const q = text.trim();
      if (Array.from(q).length < rule.min) {
        set({ results: [], searching: false });
        return;
      }
      set({ searching: true });
      timer = setTimeout(() => {
        timer = undefined;
        const mine = ++latest;
        get(searchPath(q)).then(
          (answer) => {
            if (mine === latest) set({ results: resultsOf(answer), searching: false });
          },
          (e) => {
            log.debug('user search', e);
            if (mine === latest) set({ searching: false });
          },
        );
      }, rule.waitMs);
    },
    cancel() {
      stop();
      if (state.searching) set({ searching: false });
    },
  };
}
