import type { FastifyInstance } from 'fastify';
import type { Db, Migration } from './db';
import type { Hub } from './features/realtime/hub';

export interface ServerConfig {
  /** Folder of the exported web app, served at "/". */
  distDir: string | null;
  /** Folder for blobs and other files beside the database. */
  dataDir: string;
  /** Development extras (sign-in codes printed to the console). */
  dev: boolean;
  /** Feature settings, read from the environment by main.ts. */
  settings: Record<string, string | undefined>;
}

export interface ServerContext {
  db: Db;
  hub: Hub;
  config: ServerConfig;
  /** Strictly increasing ISO stamps for change tracking. */
  stamp: () => string;
  /** Shared registry for in-process hooks that tests read (e.g. sent codes). */
  hooks: Record<string, unknown>;
}

export interface Feature {
  name: string;
  migrations?: Migration[];
  /** Registers routes under the "/api" prefix. */
  register(api: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
    token: string;
  }
  interface FastifyContextConfig {
    /** Route needs no session token. */
    public?: boolean;
  }
}
