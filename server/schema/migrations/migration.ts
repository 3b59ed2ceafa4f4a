import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import type { Conn } from '../../store';

/**
 * One step of the schema; `version` numbers run 1, 2, 3… with no gaps. A step says what it does on
 * each engine: on SQLite through the file's own handle (so files written by earlier versions upgrade
 * with exactly the statements they always ran), on PostgreSQL through a store connection, inside the
 * transaction that also records the new version.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite: (db: Database) => void;
  pg: (conn: Conn) => Promise<void>;
}

/** A step that is one script per engine. */
export function scripts(version: number, name: string, sqlite: string, pg: string): Migration {
  return {
    version,
    name,
    sqlite: (db) => db.exec(sqlite),
    // A script without parameters runs whole (several statements) on PostgreSQL.
    pg: async (conn) => {
      await sql.raw(pg).execute(conn);
    },
  };
}
