import { createFetchHttpClient } from './httpFetch';
import type { HttpClient } from './http.types';

// Node and tests: fetch, with local files read from the file-system adapter.
export function createHttpClient(): HttpClient {
  return createFetchHttpClient();
}
