import { sql } from 'kysely';
import { storeOf, type Conn, type Store } from './index';
import { IN_TRANSACTION, preparedRead } from './sqlite-driver';
import type { Cols } from './tables';

/**
 * The version of the public catalogue data: it moves with every write to a table that public
 * replies are read from, on whichever process the write happens.
 */
export async function publicDataVersion(conn: Conn): Promise<number> {
  const { rows } = await sql<Cols<'memo_version', 'version'>>`SELECT version FROM memo_version WHERE id = 1`.execute(conn);
  return Number(rows[0]?.version ?? 0);
}

/**
 * A reader of the version for one store, as cheap as the engine allows, since it runs before every
 * replayed reply: on SQLite one statement prepared once and read in place (see `preparedRead`). It
 * answers null when only the connection of an open transaction could read it, whose writes may
 * still be undone.
 */
export function publicDataVersionReader(store: Store): () => number | null | Promise<number> {
  if (!store.sqlite) return () => publicDataVersion(store.db);
  const read = preparedRead<[], Cols<'memo_version', 'version'>>({ writer: store.sqlite, reader: store.sqliteReader }, 'SELECT version FROM memo_version WHERE id = 1');
  return () => {
    const row = read();
    return row === IN_TRANSACTION ? null : Number(row?.version ?? 0);
  };
}

/**
 * Values worked out from public data alone (a tutor's page, the grade table), kept by this process
 * until the public data version moves: each use reads the version first, as the reply memo does,
 * so a write on any process is seen at once. A value worked out while a write lands is kept under
 * the older version and dropped at the next use. Kept values are shared: callers never change them.
 */
export class PublicValues {
  private version: number | null = null;
  private readonly values = new Map<string, Promise<unknown>>();
  private readonly readVersion: () => number | null | Promise<number>;
  private shared: number | null | Promise<number> | undefined;

  constructor(store: Store) {
    this.readVersion = publicDataVersionReader(store);
  }

  /**
   * The version, read once for the uses begun together (the rows of one list): nothing can commit
   * between them, and any use begun after a commit comes after the shared read is forgotten.
   */
  private currentVersion(): number | null | Promise<number> {
    if (this.shared === undefined) {
      this.shared = this.readVersion();
      queueMicrotask(() => (this.shared = undefined));
    }
    return this.shared;
  }

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const version = await this.currentVersion();
    if (version === null) return load();
    if (version !== this.version) {
      this.values.clear();
      this.version = version;
    }
    const kept = this.values.get(key) as Promise<T> | undefined;
    if (kept) return kept;
    if (this.values.size >= MAX_VALUES) this.values.clear();
    const loading = load();
    this.values.set(key, loading);
    // A failed read is not kept; the next use tries again.
    loading.catch(() => {
      if (this.values.get(key) === loading) this.values.delete(key);
    });
    return loading;
  }
}

const MAX_VALUES = 2000;
const kept = new WeakMap<object, PublicValues>();

/** The kept public values of a store, made on first use. */
export function publicValues(store: Store): PublicValues {
  let values = kept.get(store.db);
  if (!values) kept.set(store.db, (values = new PublicValues(store)));
  return values;
}

/**
 * The kept public values of the store that `conn` is the whole connection of; null for a
 * transaction (which may see its own writes) or a connection of no known store.
 */
export function publicValuesOf(conn: Conn): PublicValues | null {
  const store = storeOf(conn);
  return store ? publicValues(store) : null;
}
