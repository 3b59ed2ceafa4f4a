// Test helper: reading a value or rows straight from the store, on whichever engine it runs.
import type { RawBuilder } from 'kysely';
import type { Conn } from '../store';

/** The first column of the query's first row (undefined when there is no row). */
export async function valueOf<T = number>(conn: Conn, query: RawBuilder<unknown>): Promise<T> {
  const row = (await query.execute(conn)).rows[0] as Record<string, unknown> | undefined;
  return (row ? Object.values(row)[0] : undefined) as T;
}

/** Every row of the query. */
export async function rowsOf<T>(conn: Conn, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(conn)).rows;
}
