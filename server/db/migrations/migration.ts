import type { Database } from 'better-sqlite3';

/** One step of the schema; `version` numbers run 1, 2, 3… with no gaps. */
export interface Migration {
  version: number;
  name: string;
  up: (db: Database) => void;
}
