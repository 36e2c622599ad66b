import { createFetchHttpClient } from './httpFetch';
import type { HttpClient } from './http.types';

// The browser, Node and tests: fetch, with local files read from the file-system adapter.
export function createHttpClient(): HttpClient {
  return createFetchHttpClient();
}
