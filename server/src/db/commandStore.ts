import { openDatabase } from './open.ts';
import { migrate, postgresStore, sqliteStore, type Store } from './queryLayer.ts';

export type StoreSettings = { dbPath: string; databaseUrl: string | null; databaseConnections: number };

/**
 * The database a command run beside the server works on, brought up to date: the one the server's
 * settings name, PostgreSQL when QUENVO_DATABASE_URL is set, else the SQLite file.
 */
export async function openCommandStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) return postgresStore(settings.databaseUrl, { connections: settings.databaseConnections });
  const store = sqliteStore(openDatabase(settings.dbPath));
  try {
    await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
