// Helpers for tests that run the backend in-process.
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildServer, BuildOptions } from './app';
import type { ServerContext } from './context';
import type { Db } from './db';
import { isoNow } from './time';
import { createSession, getUser } from './features/account/db';
import { currentUser } from './features/account/records';

export interface TestServer {
  url: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

export async function startTestServer(opts: BuildOptions & { port?: number } = {}): Promise<TestServer> {
  const { app, ctx } = await buildServer(opts);
  await app.listen({ port: opts.port ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    close: async () => {
      const closing = app.close();
      // a download a test left unread would otherwise hold the close for ever
      app.server.closeAllConnections();
      await closing;
    },
  };
}

let counter = 0;

/** Creates a user and a session directly in the database. */
export function createTestUser(ctx: ServerContext, fields: { phone?: string; display_name?: string; username?: string | null } = {}) {
  counter += 1;
  const id = crypto.randomUUID();
  ctx.db
    .prepare('INSERT INTO users (id, phone, display_name, username, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(
      id,
      fields.phone ?? `+2246${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`,
      fields.display_name ?? `Utilisateur ${counter}`,
      fields.username === undefined ? `user_${counter}_${id.slice(0, 6)}` : fields.username,
      isoNow(),
    );
  const token = createSession(ctx.db, id);
  return { id, token, user: currentUser(getUser(ctx.db, id)!) };
}

/** Another session for an existing user (a second device). */
export function createTestSession(ctx: ServerContext, userId: string): string {
  return createSession(ctx.db, userId);
}

const RUNS = ['run', 'get', 'all', 'iterate'] as const;

/** The text of each statement run while `during` runs, in order (one entry per run). */
export async function statementsRun(db: Db, during: () => Promise<unknown>): Promise<string[]> {
  // the class of every statement: its runs are counted whatever compiled them
  const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<(typeof RUNS)[number], (...args: unknown[]) => unknown>;
  const plain = RUNS.map((name) => statement[name]);
  const seen: string[] = [];
  RUNS.forEach((name, i) => {
    statement[name] = function (this: { source: string }, ...args: unknown[]) {
      seen.push(this.source);
      return plain[i].apply(this, args);
    };
  });
  try {
    await during();
  } finally {
    RUNS.forEach((name, i) => (statement[name] = plain[i]));
  }
  return seen;
}
