import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';

export type WindowCount = { current: number; ttl: number };

/**
 * Counts one request against `key`'s window in a single statement, so processes sharing the
 * database count together: a window that has ended starts again at this request.
 */
export async function countInWindow(
  query: QueryLayer,
  key: string,
  windowMs: number,
  at: number,
): Promise<WindowCount> {
  const ended = sql<boolean>`${sql.ref('rate_windows.window_start')} + ${windowMs} <= ${at}`;
  const row = await query
    .insertInto('rate_windows')
    .values({ key, window_start: at, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN ${ended} THEN 1 ELSE ${sql.ref('rate_windows.hits')} + 1 END`,
        window_start: sql<number>`CASE WHEN ${ended} THEN ${at} ELSE ${sql.ref('rate_windows.window_start')} END`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - at) };
}

/**
 * The rate-limit plugin's store over the database, for processes that share one: every limiter's
 * keys carry their own prefix, so one table serves them all.
 */
export function sharedRateStore(query: QueryLayer, clock: () => number = Date.now): FastifyRateLimitStoreCtor {
  return class SharedRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: WindowCount) => void, timeWindow: number): void {
      countInWindow(query, key, timeWindow, clock()).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
