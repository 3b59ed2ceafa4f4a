import { sql } from 'kysely';
import type { Store, Conn } from '../store';
import { SEED_STEPS, seedMissing, type SeedSettings, type SeedStep } from './seed';

// Any number no other lock of this database uses; held while the demo data are written.
const SEED_LOCK = 7_240_002;

/** The demo data batches, once per database: their keys in `meta` record which ran. */
export async function seedOnce(store: Store, settings: SeedSettings, steps: readonly SeedStep[] = SEED_STEPS): Promise<string[]> {
  if (store.sqlite) {
    const db = store.sqlite;
    // IMMEDIATE takes the write lock before reading which batches ran, so a second process on the
    // same file waits and then finds them done.
    return db.transaction(() => seedMissing(db, settings, steps)).immediate();
  }
  return store.db.transaction().execute(async (t) => {
    await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(t);
    const { rows } = await sql<{ key: string }>`SELECT key FROM meta`.execute(t);
    const done = new Set(rows.map((r) => r.key));
    const missing = steps.filter((s) => !done.has(s.key));
    // Once the batches write through a store connection they run here, in order, then keysAhead(t).
    if (missing.length > 0) throw new DemoDataNotOnStore(missing.map((s) => s.key));
    return [];
  });
}

/** The demo batches still write through the SQLite handle, so a PostgreSQL database cannot get them yet. */
export class DemoDataNotOnStore extends Error {
  constructor(readonly keys: string[]) {
    super(`the demo data (${keys.join(', ')}) cannot be written to PostgreSQL yet`);
  }
}

/**
 * The demo data write their own ids (students 10001…, tutors 101…); on PostgreSQL an identity
 * column's sequence does not see them, so each is moved past the largest id written.
 */
export async function keysAhead(conn: Conn): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(conn);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(conn);
  }
}
