import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Counts one request under `key` in a fixed window of `windowMs` and returns
 * the count so far in the window and when the window started. One statement,
 * so concurrent requests in any process each get their own count.
 */
export async function countRequest(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ hits: number; windowStart: number }> {
  const expired = sql<boolean>`request_counts.window_start <= ${now - windowMs}`;
  const row = await db
    .insertInto('request_counts')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else request_counts.hits + 1 end`,
        window_start: sql<number>`case when ${expired} then ${now} else request_counts.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: Number(row.window_start) };
}

/** Drops the counts whose window is over. */
export async function forgetRequestsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('request_counts').where('window_start', '<=', before).execute();
}
