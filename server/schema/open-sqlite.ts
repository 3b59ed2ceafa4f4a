import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import type { Db } from '../store';


/** Opens (creating when needed) the marketplace's SQLite database, brought to the newest schema. */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // WAL lets readers run beside the one writer; synchronous FULL syncs the log at every commit, so a
  // write the client was told about survives a killed process and a power cut alike.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db);
  return db;
}

/**
 * A second connection to a database file in WAL mode, for reads outside transactions: it reads the
 * last commit while the writing connection has a transaction open. Null for a database in memory or
 * a file not in WAL mode, where such a connection would wait for the writer or see nothing.
 */
export function openSqliteReader(writer: Db): Db | null {
  if (writer.memory || String(writer.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
  const reader = new Database(writer.name);
  reader.pragma('busy_timeout = 3000');
  // It only ever reads; a write reaching it by mistake fails instead of bypassing the writer.
  reader.pragma('query_only = ON');
  return reader;
}
