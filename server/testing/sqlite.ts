// Test helper: a SQLite database file or memory, migrated and with the demo data, for the tests and
// tools written against the SQLite handle (the server itself opens its store and seeds at start-up).
import { openSqlite } from '../schema/open-sqlite';
import type { Db } from '../store';
import { SEED_STEPS, seedMissing, type SeedSettings } from '../demo/seed';
import { sqliteStore } from '../store';

/** Opens the SQLite database at `file` (created when needed), migrated and with the demo data it lacks. */
export async function openDatabase(file: string, settings: SeedSettings): Promise<Db> {
  const db = openSqlite(file);
  await sqliteStore(db).tx((t) => seedMissing(t, settings, SEED_STEPS));
  return db;
}
