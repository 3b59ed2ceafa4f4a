import { sql } from 'kysely';
import { storeOf, type Conn, type Store } from './index';

/**
 * The version of the public catalogue data: it moves with every write to a table that public
 * replies are read from, on whichever process the write happens.
 */
export async function publicDataVersion(conn: Conn): Promise<number> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM memo_version WHERE id = 1`.execute(conn);
  return Number(rows[0]?.version ?? 0);
}

/**
 * A reader of the version for one store, as cheap as the engine allows, since it runs before every
 * replayed reply: on SQLite one statement prepared once and read in place, on the connection that
 * reads outside transactions when there is one (it sees only commits). On the one connection of a
 * database in memory it answers null while a transaction is open, whose writes may still be undone.
 */
export function publicDataVersionReader(store: Store): () => number | null | Promise<number> {
  const sqlite = store.sqliteReader ?? store.sqlite;
  if (!sqlite) return () => publicDataVersion(store.db);
  const read = sqlite.prepare<[], number>('SELECT version FROM memo_version WHERE id = 1').pluck();
  return () => (sqlite.inTransaction ? null : Number(read.get() ?? 0));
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

  constructor(store: Store) {
    this.readVersion = publicDataVersionReader(store);
  }

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const version = await this.readVersion();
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
