import { createFetchHttpClient } from './httpFetch';
import type { HttpClient } from './httpTypes';

// Node and tests: fetch, with local files read from the file-system adapter.
export function createHttpClient(): HttpClient {
  return createFetchHttpClient();
}
