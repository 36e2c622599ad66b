// The raw HTTP client, made on first use; tests install their own.
import { createHttpClient } from './http';
import type { HttpClient } from './http.types';

export { HttpFailure } from './http.types';
export type { BytesRequest, FilePartRequest, HttpClient } from './http.types';

let current: HttpClient | null = null;

export function httpClient(): HttpClient {
  return (current ??= createHttpClient());
}

/** Replaces the client (null: back to the platform's own on next use). */
export function installHttpClient(client: HttpClient | null): void {
  current = client;
}
