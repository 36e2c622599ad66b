import { createFetchHttpClient } from './httpFetch';
import type { HttpClient } from './http.types';

// The browser: fetch with FormData and AbortController.
export function createHttpClient(): HttpClient {
  return createFetchHttpClient();
}
