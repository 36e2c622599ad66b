// What the people searches read from the backend: a refused or unanswered call rejects with the
// client's `ApiError`, as the features' own queries do.
import { api } from '@/api/client';

/** The answer of a user search at `searchPath` (see `userSearch.ts`). */
export function fetchUserSearch(searchPath: string): Promise<unknown> {
  return api.get(searchPath);
}
