import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import {
  SqliteDialect, markAsAbortedTransactionErrorOrThrow,
  type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult,
} from 'kysely';

/** An open SQLite database (better-sqlite3). */
export type Db = Database.Database;

/**
 * The store's driver for better-sqlite3. Kysely's own runs every statement through one connection
 * behind a lock that any open transaction holds, and compiles each statement anew; under load the
 * statements' compiling and the queue behind the lock were most of a request's time.
 *
 * Here:
 * - each connection keeps its statements prepared, one per SQL text;
 * - transactions, and writes outside them, take the one writing connection first come first served;
 * - a read outside a transaction runs at once: on the writing connection while no transaction is
 *   open on it, else on a second connection to the same file (WAL lets it read the last commit
 *   while a transaction is open), so reads never queue behind a transaction. Without that
 *   connection (a database in memory) a read waits while a transaction is open, since the only
 *   connection would show it the transaction's writes.
 *
 * better-sqlite3 runs a statement to its end before returning, so a statement outside a transaction
 * that finds the writing connection free needs no lock: nothing else runs until it is done.
 */

/** Prepared statements kept per connection; a store's SQL texts are few, this only bounds odd ones. */
const MAX_KEPT = 2000;

class Prepared {
  readonly #db: Db;
  readonly #kept = new Map<string, Statement>();

  constructor(db: Db) {
    this.#db = db;
  }

  get(sqlText: string): Statement {
    let statement = this.#kept.get(sqlText);
    if (!statement) {
      if (this.#kept.size >= MAX_KEPT) this.#kept.clear();
      statement = this.#db.prepare(sqlText);
      this.#kept.set(sqlText, statement);
    }
    return statement;
  }
}

/** The writing connection's turn, handed from one holder to the next in the order they asked. */
class WriteTurn {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  get held(): boolean {
    return this.#held;
  }

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/** One use of the store: a statement outside a transaction, or a whole transaction. */
class Lease implements DatabaseConnection {
  /** Holds the writing connection's turn: a transaction is open on it. */
  holdsTurn = false;

  constructor(private readonly driver: StoreSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite store does not stream rows');
  }
}

function run<R>(statement: Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

export interface SqliteConnections {
  /** The connection every write and transaction runs on. */
  writer: Db;
  /** A second connection to the same file in WAL mode, for reads outside transactions. */
  reader?: Db;
}

export class StoreSqliteDriver implements Driver {
  readonly #writer: Db;
  readonly #written: Prepared;
  readonly #read?: Prepared;
  readonly #turn = new WriteTurn();

  constructor({ writer, reader }: SqliteConnections) {
    this.#writer = writer;
    this.#written = new Prepared(writer);
    this.#read = reader && new Prepared(reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async execute<R>(lease: Lease, { sql: text, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    if (lease.holdsTurn) return this.#inTransaction<R>(text, parameters);
    const statement = this.#written.get(text);
    // With the writing connection free, it reads as well as the other (and its page cache is warm).
    if (!this.#turn.held && !this.#writer.inTransaction) return run<R>(statement, parameters);
    if (statement.readonly && this.#read) return run<R>(this.#read.get(text), parameters);
    await this.#turn.take();
    try {
      return run<R>(statement, parameters);
    } finally {
      this.#turn.give();
    }
  }

  #inTransaction<R>(text: string, parameters: readonly unknown[]): QueryResult<R> {
    try {
      return run<R>(this.#written.get(text), parameters);
    } catch (err) {
      // Some failures (a full disk, an interrupt) end the transaction in SQLite itself.
      if (!this.#writer.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.#turn.take();
    lease.holdsTurn = true;
    // IMMEDIATE takes the file's write lock at BEGIN, where the busy timeout waits for another
    // process's writer; a transaction that read first and then asked to write would fail at once.
    this.#written.get('BEGIN IMMEDIATE').run();
  }

  async commitTransaction(): Promise<void> {
    this.#written.get('COMMIT').run();
  }

  async rollbackTransaction(): Promise<void> {
    if (this.#writer.inTransaction) this.#written.get('ROLLBACK').run();
  }

  async savepoint(_connection: DatabaseConnection, name: string): Promise<void> {
    this.#writer.prepare(`SAVEPOINT "${name}"`).run();
  }

  async rollbackToSavepoint(_connection: DatabaseConnection, name: string): Promise<void> {
    this.#writer.prepare(`ROLLBACK TO "${name}"`).run();
  }

  async releaseSavepoint(_connection: DatabaseConnection, name: string): Promise<void> {
    this.#writer.prepare(`RELEASE "${name}"`).run();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (!lease.holdsTurn) return;
    lease.holdsTurn = false;
    // A transaction never begun, or whose end failed, leaves nothing open for the next holder.
    if (this.#writer.inTransaction) this.#written.get('ROLLBACK').run();
    this.#turn.give();
  }

  // The connections belong to whoever opened them.
  async destroy(): Promise<void> {}
}

export class StoreSqliteDialect extends SqliteDialect {
  readonly #connections: SqliteConnections;

  constructor(connections: SqliteConnections) {
    super({ database: connections.writer });
    this.#connections = connections;
  }

  override createDriver(): Driver {
    return new StoreSqliteDriver(this.#connections);
  }
}

/** What a prepared read answers when only a transaction's connection could read now. */
export const IN_TRANSACTION = Symbol('in transaction');

/**
 * One read of a single row, for the two the server makes on nearly every call (the session, the
 * public data version): prepared once on each connection and run in place, without the query
 * builder, on the writing connection while no transaction is open on it, else on the reading one.
 * With no reading connection during a transaction it answers IN_TRANSACTION, and the caller reads
 * through the store, which waits for the transaction.
 */
export function preparedRead<P extends unknown[], R>(
  { writer, reader }: SqliteConnections, text: string,
): (...params: P) => R | undefined | typeof IN_TRANSACTION {
  const onWriter = writer.prepare<P, R>(text);
  const onReader = reader?.prepare<P, R>(text);
  return (...params) => {
    if (!writer.inTransaction) return onWriter.get(...params);
    return onReader ? onReader.get(...params) : IN_TRANSACTION;
  };
}
