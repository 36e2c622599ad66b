import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Feature } from '../../context';
import { httpError } from '../../errors';
import { LIMIT_KEYS } from '../../limits';
import { Type } from '../../schema';
import { isoNow } from '../../time';
import { clientErrorMigrations, keepReport } from './db';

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
}

// any fields of any type: long ones are clipped and wrong types dropped below
const Report = Type.Record(Type.String(), Type.Unknown(), { detail: 'Rapport invalide.' });

function clip(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function makeClientErrorsFeature(opts: ClientErrorsOptions = {}): Feature {
  return {
    name: 'clientErrors',
    migrations: clientErrorMigrations,
    register(plain, ctx) {
      const api = plain.withTypeProvider<TypeBoxTypeProvider>();
      const rateLimit = {
        max: opts.limit ?? 30,
        timeWindow: opts.windowMs ?? 60_000,
        cache: LIMIT_KEYS,
        errorResponseBuilder: (_req: unknown, c: { ttl: number }) =>
          httpError(429, 'Trop de rapports, réessayez plus tard.', { retryAfter: Math.ceil(c.ttl / 1000) }),
      };

      api.post(
        '/client-errors',
        { config: { public: true, rateLimit }, bodyLimit: CLIENT_ERRORS_BODY_LIMIT, schema: { body: Report } },
        async (req, reply) => {
          const b = req.body;
          const row: Record<string, string | number> = { created_at: isoNow(), fatal: b.fatal === true ? 1 : 0 };
          for (const [name, max] of Object.entries(FIELDS)) row[name] = clip(b[name], max);
          keepReport(ctx.db, row, KEEP_ROWS);
          return reply.status(204).send();
        },
      );
    },
  };
}

export const clientErrorsFeature = makeClientErrorsFeature();
