import { Kysely, type Transaction } from 'kysely';
import { StoreSqliteDialect, type Db } from './sqlite-driver';
import type { Tables } from './tables';

export type { Tables } from './tables';
export type { Db } from './sqlite-driver';

/** Which engine a store runs on; the few statements that differ between the two read it. */
export type Engine = 'sqlite' | 'pg';

/** A connection to the marketplace's data: the whole store, or one transaction of it. */
export type Conn = Kysely<Tables> | Transaction<Tables>;

/** One transaction of the store, as `Store.tx` hands it to its work. */
export type Tx = Transaction<Tables>;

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
  /** On SQLite, the connection that reads outside transactions, when the file has one (WAL). */
  sqliteReader?: Db;
}

/**
 * The store over an open SQLite database (the embedded default). `reader`, a second connection to
 * the same file in WAL mode, takes the reads outside transactions, so they never wait for one.
 */
export function sqliteStore(sqlite: Db, reader?: Db): Store {
  const db = new Kysely<Tables>({ dialect: new StoreSqliteDialect({ writer: sqlite, reader }) });
  return registerStore({
    engine: 'sqlite',
    db,
    tx: (work) => db.transaction().execute(work),
    // The SQLite handles belong to whoever opened them; closing the store leaves them open.
    close: async () => {},
    sqlite,
    sqliteReader: reader,
  });
}

const stores = new WeakMap<object, Store>();

/** Remembers the store whose whole connection `store.db` is, for `storeOf`. */
export function registerStore<S extends Store>(store: S): S {
  stores.set(store.db, store);
  return store;
}

/** The store `conn` is the whole connection of; undefined for a transaction or an unknown one. */
export function storeOf(conn: Conn): Store | undefined {
  return stores.get(conn);
}
