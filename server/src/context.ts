import type { FastifyRequest } from 'fastify';

import type { Db } from './db/open.ts';
import type { Engine, QueryLayer } from './db/queryLayer.ts';
import type { SeedResult } from './db/seed.ts';
import type { DiskSpace } from './diskSpace.ts';

export type Context = {
  /** The SQLite connection that queries not yet on the query layer still use. */
  db: Db;
  /** Typed queries, the same for both engines. */
  query: QueryLayer;
  engine: Engine;
  mailDir: string;
  uploadDir: string;
  webDir: string;
  publicOrigin: string | null;
  corsOrigins: string[];
  now: () => Date;
  seed: SeedResult;
  /** Keys the activation code hashes. */
  secretKey: Buffer;
  sessionLifetimeMs: number;
  /** Counts a signed-in request of the session: null while within its budget, else the time until it refills. */
  memberBudget: (request: FastifyRequest, tokenHash: string) => Promise<number | null>;
  /** Whether the disk has room; told of every failure a reply is made from. */
  disk: DiskSpace;
  /** The browsers' push services: a subscription to any other host is no device. */
  webPushHosts: string[];
  /** Milliseconds since this process's push worker last wrote its heartbeat; null before it has. */
  sinceLastPushBeat: () => number | null;
};

/** `tokenHash` names the session the request came with. */
export type Member = { id: number; level: number; tokenHash: string };

declare module 'fastify' {
  interface FastifyInstance {
    quenvo: Context;
  }
  interface FastifyRequest {
    member: Member | null;
  }
}
