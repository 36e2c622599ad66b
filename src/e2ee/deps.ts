// What the protocol's services are given: the backend calls they make and the stores they
// keep their keys, sessions, queues and flags in. The app wires the REST client and the
// storage helper (services/e2ee); tests give fakes.
import type { RequestOptions } from '@/api/client';

/** The backend calls of the protocol, answered with the parsed body; a refusal rejects with its status. */
export interface Transport {
  get(path: string, options?: RequestOptions): Promise<any>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<any>;
  del(path: string, options?: RequestOptions): Promise<any>;
}

/** JSON values by key, in a plain half and a secure half; each half keeps the order of its operations. */
export interface ProtocolStore {
  getItem<T>(key: string, fallback: T): Promise<T>;
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  secureGet<T>(key: string, fallback: T): Promise<T>;
  secureSet(key: string, value: unknown): Promise<void>;
  secureRemove(key: string): Promise<void>;
}
