import type { Feature } from '../context';
import { httpError } from '../errors';
import { RateLimiter } from '../ratelimit';
import { isoNow } from '../time';

// Client error reports: accepted without a session, bounded, kept for reading
// on the server and never sent back.
export const CLIENT_ERRORS_BODY_LIMIT = 32 * 1024;
const KEEP_ROWS = 5000;

const FIELDS: Record<string, number> = {
  message: 500,
  stack: 4000,
  screen: 300,
  context: 120,
  version: 40,
  platform: 20,
  os_version: 40,
};

export interface ClientErrorsOptions {
  /** Reports per address and window. */
  limit?: number;
  windowMs?: number;
  now?: () => number;
}

function clip(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function makeClientErrorsFeature(opts: ClientErrorsOptions = {}): Feature {
  return {
    name: 'clientErrors',
    migrations: [
      {
        id: 'client_errors_1',
        sql: `CREATE TABLE client_errors (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          created_at TEXT NOT NULL,
          message TEXT NOT NULL,
          stack TEXT NOT NULL,
          screen TEXT NOT NULL,
          context TEXT NOT NULL,
          version TEXT NOT NULL,
          platform TEXT NOT NULL,
          os_version TEXT NOT NULL,
          fatal INTEGER NOT NULL
        )`,
      },
    ],
    register(api, ctx) {
      const limiter = new RateLimiter(opts.limit ?? 30, opts.windowMs ?? 60_000, opts.now);
      const insert = ctx.db.prepare(
        `INSERT INTO client_errors (created_at, message, stack, screen, context, version, platform, os_version, fatal)
         VALUES (@created_at, @message, @stack, @screen, @context, @version, @platform, @os_version, @fatal)`,
      );
      const prune = ctx.db.prepare(
        'DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - ?',
      );

      api.post(
        '/client-errors',
        { config: { public: true }, bodyLimit: CLIENT_ERRORS_BODY_LIMIT },
        async (req, reply) => {
          const wait = limiter.hit(req.ip);
          if (wait > 0) throw httpError(429, 'Trop de rapports, réessayez plus tard.', { retryAfter: wait });
          const body = req.body;
          if (!body || typeof body !== 'object' || Array.isArray(body)) throw httpError(400, 'Rapport invalide.');
          const b = body as Record<string, unknown>;
          const row: Record<string, string | number> = { created_at: isoNow(), fatal: b.fatal === true ? 1 : 0 };
          for (const [name, max] of Object.entries(FIELDS)) row[name] = clip(b[name], max);
          insert.run(row);
          prune.run(KEEP_ROWS);
          return reply.status(204).send();
        },
      );
    },
  };
}

export const clientErrorsFeature = makeClientErrorsFeature();
