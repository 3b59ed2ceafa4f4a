import type { Database } from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../store';
import { MIGRATIONS, type Migration } from './migrations';

/** The schema version a database holds (`PRAGMA user_version`; 0 for a new file or one made before numbering). */
export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function checkSteps(steps: readonly Migration[]): void {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration ${step.name} is numbered ${step.version}, expected ${i + 1}`);
  });
}

function checkNotNewer(from: number, steps: readonly Migration[]): void {
  if (from > steps.length) throw new Error(`database schema ${from} is newer than this server (${steps.length})`);
}

/**
 * Brings the database up to the newest step. Each step runs in its own transaction together with
 * the version bump, so a crash leaves the database at a whole step, never half of one. The version
 * is read again under the write lock (IMMEDIATE), so processes opening one file together each take
 * the next step only if no other has.
 */
export function migrate(db: Database, steps: readonly Migration[] = MIGRATIONS): number {
  checkSteps(steps);
  checkNotNewer(schemaVersion(db), steps);
  const nextStep = db.transaction((): boolean => {
    const at = schemaVersion(db);
    checkNotNewer(at, steps);
    const step = steps[at];
    if (!step) return false;
    step.sqlite(db);
    db.pragma(`user_version = ${step.version}`);
    return true;
  });
  while (nextStep.immediate()) { /* one step per transaction */ }
  return schemaVersion(db);
}

// Any number that no other lock of this database uses; held by the process that migrates.
const MIGRATION_LOCK = 7_240_001;

/** The schema version of a PostgreSQL database (0 when it is new). */
export async function pgSchemaVersion(db: Kysely<Tables>): Promise<number> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db).catch(() => ({ rows: [] }));
  return rows[0]?.version ?? 0;
}

/**
 * Brings a PostgreSQL database up to the newest step. The steps and the version row change in one
 * transaction (PostgreSQL's DDL is transactional), under an advisory lock: when several processes
 * start together, one migrates and the others wait for it, then find nothing left to do.
 */
export async function migratePg(db: Kysely<Tables>, steps: readonly Migration[] = MIGRATIONS): Promise<number> {
  checkSteps(steps);
  return db.transaction().execute(async (t) => {
    // A step may take long on a big table, and a process may wait long for another's steps.
    await sql`SET LOCAL statement_timeout = 0`.execute(t);
    await sql`SET LOCAL lock_timeout = 0`.execute(t);
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(t);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (one INTEGER PRIMARY KEY DEFAULT 1 CHECK (one = 1), version INTEGER NOT NULL)`.execute(t);
    await sql`INSERT INTO schema_version (one, version) VALUES (1, 0) ON CONFLICT (one) DO NOTHING`.execute(t);
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(t);
    const from = rows[0].version;
    checkNotNewer(from, steps);
    for (const step of steps.slice(from)) {
      await step.pg(t);
      await sql`UPDATE schema_version SET version = ${step.version}`.execute(t);
    }
    return steps.length;
  });
}
