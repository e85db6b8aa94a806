import type { FastifyRequest } from 'fastify';

import type { Db } from './db/open.ts';
import type { Engine, QueryLayer } from './db/queryLayer.ts';
import type { SeedResult } from './db/seed.ts';
import type { DiskSpace } from './diskSpace.ts';
import type { Wallet } from './wallet/service.ts';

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
  /** Keys the activation code hashes, and seals the events' ticket keys. */
  secretKey: Buffer;
  /** The association's clocks, an IANA name. */
  timeZone: string;
  sessionLifetimeMs: number;
  /** Counts a signed-in request of the session: null while within its budget, else the time until it refills. */
  memberBudget: (request: FastifyRequest, tokenHash: string) => Promise<number | null>;
  /** Whether the disk has room; told of every failure a reply is made from. */
  disk: DiskSpace;
  /** The browsers' push services: a subscription to any other host is no device. */
  webPushHosts: string[];
  /** Milliseconds since this process's push worker last wrote its heartbeat; null before it has. */
  sinceLastPushBeat: () => number | null;
  /** The phones' wallets, as far as the settings set them up. */
  wallet: Wallet;
};

/** `tokenHash` names the session the request came with; `language`, the one its app last used with the server. */
export type Member = { id: number; level: number; tokenHash: string; language?: string | null };

declare module 'fastify' {
  interface FastifyInstance {
    quenvo: Context;
  }
  interface FastifyRequest {
    member: Member | null;
  }
}
