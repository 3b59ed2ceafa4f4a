// Test helper: a fresh marketplace store with the demo data, on the engine the tests run on.
import { loadConfig } from './config';
import { openDatabase } from './db/open';
import type { SeedSettings } from './db/seed';
import { sqliteStore, type Store } from './store';

/** A new, migrated and seeded store of its own; close it when done. */
export async function openTestStore(settings: SeedSettings = loadConfig({})): Promise<Store> {
  const sqlite = await openDatabase(':memory:', settings);
  const store = sqliteStore(sqlite);
  return { ...store, close: async () => { sqlite.close(); } };
}
