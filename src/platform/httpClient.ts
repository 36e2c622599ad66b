// The raw HTTP client, made on first use; tests install their own.
import { createHttpClient } from './http';
import type { HttpClient } from './httpTypes';

export { HttpFailure } from './httpTypes';
export type { BytesRequest, FilePartRequest, HttpClient } from './httpTypes';

let current: HttpClient | null = null;

export function httpClient(): HttpClient {
  return (current ??= createHttpClient());
}

/** Replaces the client (null: back to the platform's own on next use). */
export function installHttpClient(client: HttpClient | null): void {
  current = client;
}
