import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';
import { ALIVE_WITHIN_MS } from '../push/worker.ts';

/** A database that has not answered within this long counts as unreachable: the check must answer its prober. */
export const DATABASE_ANSWER_MS = 2000;

export type Health = {
  status: 'ok' | 'unavailable';
  database: 'ok' | 'unreachable';
  /** `paused`: no heartbeat of late, while a full disk refuses the writes it is made of. */
  pushWorker: 'ok' | 'stale' | 'paused';
  writes: 'ok' | 'read-only';
};

export type HealthSources = {
  query: QueryLayer;
  /** Milliseconds since this process's push worker last wrote its heartbeat; null if it has not (yet). */
  sinceLastBeat: () => number | null;
  diskFull: boolean;
  answerWithinMs?: number;
};

async function databaseAnswers(query: QueryLayer, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(query).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether this process can serve: its database answers and its push worker has beaten within
 * `ALIVE_WITHIN_MS` (three heartbeats). A full disk leaves it serving reads, and excuses the
 * heartbeats it refuses. The heartbeat is this process's own, not the row all processes share.
 */
export async function checkHealth(sources: HealthSources): Promise<Health> {
  const database = (await databaseAnswers(sources.query, sources.answerWithinMs ?? DATABASE_ANSWER_MS))
    ? 'ok'
    : 'unreachable';
  const since = sources.sinceLastBeat();
  const beating = since !== null && since <= ALIVE_WITHIN_MS;
  const pushWorker = beating ? 'ok' : sources.diskFull ? 'paused' : 'stale';
  return {
    status: database === 'ok' && pushWorker !== 'stale' ? 'ok' : 'unavailable',
    database,
    pushWorker,
    writes: sources.diskFull ? 'read-only' : 'ok',
  };
}
