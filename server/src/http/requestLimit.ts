import type { Db } from '../db/index.ts';
import type { Clock } from '../domain/time.ts';
import { countRequest, forgetRequestsBefore } from '../repo/limits.ts';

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
