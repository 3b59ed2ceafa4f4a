import { sql } from 'kysely';
import type { Conn, Store } from './index';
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
 * replayed reply: on SQLite one statement prepared once and read in place. It answers null while
 * the connection is inside a transaction, whose writes may still be undone.
 */
export function publicDataVersionReader(store: Store): () => number | null | Promise<number> {
  const sqlite = store.sqlite;
  if (!sqlite) return () => publicDataVersion(store.db);
  const read = sqlite.prepare<[], number>('SELECT version FROM memo_version WHERE id = 1').pluck();
  return () => (sqlite.inTransaction ? null : Number(read.get() ?? 0));
}
