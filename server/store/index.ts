import {
  CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig, type Transaction,
} from 'kysely';
import type { Db } from './handle';
import type { Tables } from './tables';

export type { Tables } from './tables';

/** Which engine a store runs on; the few statements that differ between the two read it. */
export type Engine = 'sqlite' | 'pg';

/** A connection to the marketplace's data: the whole store, or one transaction of it. */
export type Conn = Kysely<Tables> | Transaction<Tables>;

export interface TxOptions {
  /**
   * The work's first statement locks a row that every rival transaction locks first too (the
   * student's, for every money call), so rivals already run one after another: on PostgreSQL it then
   * runs at READ COMMITTED, each statement seeing what the one before the lock committed, and a
   * crowd of rivals waits in line instead of failing one another's SERIALIZABLE checks.
   */
  queued?: boolean;
}

export interface Store {
  engine: Engine;
  db: Kysely<Tables>;
  /**
   * Runs `work` as one transaction. On PostgreSQL it is SERIALIZABLE (unless queued) and run again,
   * within a time budget, when the engine reports a conflict or `work` throws RowMoved, so `work`
   * must have no effect outside the database; a lost answer to COMMIT throws CommitUnknown. On
   * SQLite the one connection runs one transaction at a time.
   */
  tx<T>(work: (conn: Transaction<Tables>) => Promise<T>, options?: TxOptions): Promise<T>;
  close(): Promise<void>;
  /** The SQLite handle under the store, for what only SQLite has (integrity checks, a prepared read of the memo version); absent on PostgreSQL. */
  sqlite?: Db;
}

// A transaction that reads before it writes would ask SQLite to raise its read lock to a write
// lock; with another process writing the same file that fails at once (SQLITE_BUSY), whatever the
// busy timeout. IMMEDIATE takes the write lock at BEGIN, where the busy timeout waits for it.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** The store over an open SQLite database (the embedded default). */
export function sqliteStore(sqlite: Db): Store {
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  return {
    engine: 'sqlite',
    db,
    tx: (work) => db.transaction().execute(work),
    // The SQLite handle belongs to whoever opened it; closing the store leaves it open.
    close: async () => {},
    sqlite,
  };
}
