import type { Config } from '../config';
import { migratePg } from './migrate';
import { openSqlite } from './open-sqlite';
import { sqliteStore, type Store } from '../store/index';
import { pgStore, type PgSettings } from '../store/pg';

/**
 * Opens the marketplace's store, brought to the newest schema: PostgreSQL when the config names a
 * database address, otherwise the SQLite file. Closing the store closes what it opened.
 */
export async function openStore(config: Pick<Config, 'databaseUrl' | 'dbPath'>, settings: PgSettings = {}): Promise<Store> {
  if (config.databaseUrl) {
    const store = pgStore(config.databaseUrl, settings);
    try {
      await migratePg(store.db);
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }
  const sqlite = openSqlite(config.dbPath);
  return { ...sqliteStore(sqlite), close: async () => { if (sqlite.open) sqlite.close(); } };
}
