import type { Db } from './db/open.ts';
import type { SeedResult } from './db/seed.ts';

export type Context = {
  db: Db;
  mailDir: string;
  uploadDir: string;
  webDir: string;
  publicOrigin: string | null;
  now: () => Date;
  seed: SeedResult;
};

export type Member = { id: number; level: number };

declare module 'fastify' {
  interface FastifyInstance {
    quenvo: Context;
  }
  interface FastifyRequest {
    member: Member | null;
  }
}
