// Limits counted under a key the handler chooses (a phone number, an address, a user),
// for checks that apply only on some paths of a route. Counting is the rate-limit plugin's.
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from './errors';

export type KeyedLimit = (key: string) => Promise<void>;

/** Keys each limit remembers (least recently seen go first). */
export const LIMIT_KEYS = 100_000;

/** Counts one hit on `key`; past `max` within `timeWindow` ms, a 429 with `detail(seconds)` and Retry-After. */
export function keyedLimit(
  app: FastifyInstance,
  opts: { max: number; timeWindow: number; detail: (seconds: number) => string },
): KeyedLimit {
  const options: RateLimitOptions = {
    max: opts.max,
    timeWindow: opts.timeWindow,
    cache: LIMIT_KEYS,
    keyGenerator: (req) => (req as unknown as { limitKey: string }).limitKey,
  };
  const check = app.createRateLimit(options);
  return async (key) => {
    const r = await check({ limitKey: key, routeOptions: { config: {} } } as unknown as FastifyRequest);
    if (r.isAllowed || !r.isExceeded) return;
    const seconds = Math.max(1, r.ttlInSeconds);
    throw httpError(429, opts.detail(seconds), { retryAfter: seconds });
  };
}

/** "45 s" under a minute, else whole minutes up. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}
