import type { Config } from '../config';
import { migratePg } from './migrate';
import { openSqlite, openSqliteReader } from './open-sqlite';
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
  const reader = openSqliteReader(sqlite) ?? undefined;
  return {
    ...sqliteStore(sqlite, reader),
    close: async () => {
      if (reader?.open) reader.close();
      if (sqlite.open) sqlite.close();
    },
  };
}
