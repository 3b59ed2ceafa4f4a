import { Kysely, PostgresDialect } from 'kysely';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { registerStore, type Store, type Tables } from './index';
import { CommitUnknown, isRetryable, isUnavailable } from './faults';

// int8 (count(*), sum() of integers) and numeric (sum() of bigint) come back as numbers, as they do
// on SQLite; the amounts and counts of this marketplace stay far below 2^53.
pg.types.setTypeParser(20, (text) => Number(text));
pg.types.setTypeParser(1700, (text) => Number(text));

export interface PgSettings {
  /** Connections of this process. */
  max?: number;
  /** A call waits at most this long for a connection before failing. */
  connectTimeoutMs?: number;
  /** The engine cancels a statement running longer than this. */
  statementTimeoutMs?: number;
  /** Where pool errors are reported (an idle connection lost when the database restarts). */
  onError?: (err: Error) => void;
  /** How long conflicting transactions are run again (TX_BUDGET_MS unless set). */
  txBudgetMs?: number;
}

/** How long a transaction that keeps losing to rivals is run again before its conflict is reported. */
export const TX_BUDGET_MS = 4000;

/**
 * The wait before a transaction runs again: a random part of a ceiling that doubles with each
 * attempt up to 250 ms ("full jitter"), so rivals that met once are unlikely to meet again.
 */
export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(250, 4 * 2 ** Math.min(attempt, 10));
  return 1 + Math.floor(random() * ceiling);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pool of connections to one PostgreSQL database, behind the store. */
export function pgPool(url: string, settings: PgSettings = {}): pg.Pool {
  const statementTimeout = settings.statementTimeoutMs ?? 5000;
  const onError = settings.onError ?? ((err: Error) => console.warn(`database connection lost: ${err.message}`));
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.max ?? 10,
    connectionTimeoutMillis: settings.connectTimeoutMs ?? 3000,
    idleTimeoutMillis: 30_000,
    statement_timeout: statementTimeout,
    // A reply that never comes (the server's host gone) is given up a little after the engine would have.
    query_timeout: statementTimeout + 1000,
    lock_timeout: statementTimeout,
    idle_in_transaction_session_timeout: 30_000,
    application_name: 'marketplace',
  });
  // An idle connection dropped by the database (a restart) is reported here; left unhandled it would
  // end the process. The pool opens a new connection for the next call.
  pool.on('error', onError);
  // A connection in use between two statements of a transaction has no such listener of the pool's;
  // its loss fails the transaction's next statement, and the pool drops it when it comes back.
  pool.on('connect', (client) => {
    client.on('error', onError);
    keepStatementsPrepared(client);
  });
  return pool;
}

// Statements that read or write rows; DDL and transaction control run as sent.
const MAX_PREPARED = 1000;
const PREPARABLE = /^\s*(?:select|insert|update|delete|with)\b/i;

/**
 * Each connection prepares a statement once, under a name taken from its text, and runs it again by
 * name: the engine then parses and plans it once per connection instead of at every call.
 */
function keepStatementsPrepared(client: pg.PoolClient): void {
  const names = new Map<string, string>();
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const nameOf = (text: string) => {
    let name = names.get(text);
    // The store's texts are few; past this bound odd ones (long IN lists) run unnamed, as sent.
    if (!name && names.size < MAX_PREPARED) names.set(text, (name = `s${createHash('sha1').update(text).digest('base64url')}`));
    return name;
  };
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    // A text with parameters is one statement; one without may be a script, which runs as sent.
    const single = typeof text === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined;
    const name = single && PREPARABLE.test(text) ? nameOf(text) : undefined;
    return name ? query({ name, text, values }) : query(text, values, callback);
  };
}

/** The store over a PostgreSQL database. */
export function pgStore(url: string, settings: PgSettings = {}): Store & { pool: pg.Pool } {
  const pool = pgPool(url, settings);
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  let closed: Promise<void> | undefined;
  return registerStore({
    engine: 'pg',
    db,
    pool,
    async tx(work, options) {
      const isolation = options?.queued ? 'read committed' : 'serializable';
      const budget = settings.txBudgetMs ?? TX_BUDGET_MS;
      const started = Date.now();
      for (let attempt = 1; ; attempt++) {
        let worked = false;
        try {
          return await db.transaction().setIsolationLevel(isolation).execute(async (t) => {
            const result = await work(t);
            worked = true;
            return result;
          });
        } catch (err) {
          // The work was done and only COMMIT was left: if its answer was lost with the connection,
          // the transaction may or may not have committed, and the caller must not say either.
          if (worked && !isRetryable(err) && isUnavailable(err)) throw new CommitUnknown(err);
          if (!isRetryable(err) || Date.now() - started >= budget) throw err;
          await sleep(retryDelayMs(attempt));
        }
      }
    },
    close: () => (closed ??= db.destroy()),
  });
}
