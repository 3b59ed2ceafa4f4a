import { sql } from 'kysely';
import type { Conn, Store } from '../store';
import { SEED_STEPS, seedMissing, type SeedSettings } from './seed';

// Any number no other lock of this database uses; held while the demo data are written.
const SEED_LOCK = 7_240_002;

/** Writes the demo data batches a database lacks; returns the keys it ran. */
export type BatchRunner = (store: Store, settings: SeedSettings) => Promise<string[]>;

/**
 * The demo data, once per database however many processes start together: their keys in `meta`
 * record which batches ran, and on PostgreSQL one process at a time looks (an advisory lock held
 * on a connection of its own while the batches run in their transactions).
 */
export async function seedOnce(store: Store, settings: SeedSettings, runBatches: BatchRunner = missingBatches): Promise<string[]> {
  if (store.engine === 'sqlite') return runBatches(store, settings);
  return store.db.connection().execute(async (lockHolder) => {
    // Another process may write the demo data for longer than a call's time limit; wait for it.
    await sql`SET statement_timeout = 0`.execute(lockHolder);
    await sql`SET lock_timeout = 0`.execute(lockHolder);
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(lockHolder);
    try {
      const ran = await runBatches(store, settings);
      if (ran.length > 0) await keysAhead(store.db);
      return ran;
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(lockHolder);
      await sql`RESET statement_timeout`.execute(lockHolder);
      await sql`RESET lock_timeout`.execute(lockHolder);
    }
  });
}

// On SQLite the transaction takes the file's write lock at its start, so a second process on the
// same file waits and then finds the batches done. On PostgreSQL the caller holds the advisory lock.
function missingBatches(store: Store, settings: SeedSettings): Promise<string[]> {
  return store.tx((t) => seedMissing(t, settings, SEED_STEPS));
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
