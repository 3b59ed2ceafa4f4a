import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import { sqliteStore } from '../store';
import { SEED_STEPS, seedMissing, type SeedSettings } from './seed';

export type Db = Database.Database;

/** Opens (creating when needed) the marketplace database, brought to the newest schema, with the demo data it lacks. */
export async function openDatabase(file: string, settings: SeedSettings): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // WAL lets readers run beside the one writer; synchronous FULL syncs the log at every commit, so a
  // write the client was told about survives a killed process and a power cut alike.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db);
  await sqliteStore(db).tx((t) => seedMissing(t, settings, SEED_STEPS, db));
  return db;
}
