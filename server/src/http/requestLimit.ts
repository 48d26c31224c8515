import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Clock } from '../domain/time.ts';
import { countRequest, forgetRequestsBefore } from '../repo/limits.ts';
import { endpointKey } from './dispatch.ts';
import type { Endpoint } from './endpoint.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route of its own (the back office's sign-in) behind the per-address request limit. */
    throttled?: boolean;
  }
}

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that
 * several server processes behind one load balancer share one allowance per
 * address instead of granting it once per process.
 */
export function databaseRequestStore(db: Db, clock: Clock) {
  let lastSweep = 0;
  return class DatabaseRequestStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const now = clock.now();
      countRequest(db, `auth:${key}`, now, timeWindow)
        .then(async ({ hits, windowStart }) => {
          done(null, { current: hits, ttl: Math.max(1, windowStart + timeWindow - now) });
          // Counts of addresses that went quiet are of no further use.
          if (now - lastSweep >= timeWindow) {
            lastSweep = now;
            await forgetRequestsBefore(db, now - timeWindow);
          }
        })
        .catch((err: Error) => done(err));
    }

    child(): DatabaseRequestStore {
      return new DatabaseRequestStore();
    }
  };
}

/**
 * A coarse per-address guard in front of what costs a password hash or an
 * SMS: the member API's endpoints marked `throttled`, and routes whose config
 * says `throttled`. Counted in the database like the finer limits (per
 * number, per hour), so every server process sees the same counts.
 */
export async function registerRequestLimit(
  app: FastifyInstance,
  opts: { db: Db; clock: Clock; max: number; endpoints: ReadonlyMap<string, Endpoint> },
): Promise<void> {
  const throttled = (req: FastifyRequest): boolean => {
    if (req.routeOptions.config.throttled === true) return true;
    const s = (req.query as Record<string, unknown> | undefined)?.s;
    return typeof s === 'string' && opts.endpoints.get(endpointKey(s))?.throttled === true;
  };
  await app.register(rateLimit, {
    global: true,
    max: opts.max,
    timeWindow: 60_000,
    store: databaseRequestStore(opts.db, opts.clock),
    allowList: (req) => !throttled(req),
  });
}
