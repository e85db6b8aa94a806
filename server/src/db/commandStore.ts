import { openDatabase } from './open.ts';
import { migrated, postgresStore, sqliteStore, type Store } from './queryLayer.ts';

export type StoreSettings = { dbPath: string; databaseUrl: string | null; databaseConnections: number };

/**
 * The database a command run beside the server works on, brought up to date: the one the server's
 * settings name, PostgreSQL when QUENVO_DATABASE_URL is set, else the SQLite file.
 */
export async function openCommandStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) return postgresStore(settings.databaseUrl, { connections: settings.databaseConnections });
  return migrated(sqliteStore(openDatabase(settings.dbPath)));
}
