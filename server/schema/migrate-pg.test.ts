// @vitest-environment node
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Tables } from '../store';
import { pgStore } from '../store/pg';
import { createTestDatabase, dropTestDatabase, testEngine } from '../testing/store';
import { migratePg, pgSchemaVersion } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';
import { openSqlite } from './open-sqlite';
import { keysAhead, seedOnce, type BatchRunner } from '../demo/seed-once';

// The PostgreSQL form of the schema steps: the same tables, columns and defaults as on SQLite.

const made: { url: string; close(): Promise<void> }[] = [];
afterAll(async () => {
  for (const m of made) {
    await m.close();
    await dropTestDatabase(m.url);
  }
});

/** An empty database of the cluster (the test template's tables dropped), not yet migrated. */
async function emptyDatabase(): Promise<{ url: string; db: Kysely<Tables> }> {
  const url = await createTestDatabase(true);
  const store = pgStore(url);
  made.push({ url, close: () => store.close() });
  await sql`DROP SCHEMA public CASCADE`.execute(store.db);
  await sql`CREATE SCHEMA public`.execute(store.db);
  return { url, db: store.db };
}

interface Column { table: string; column: string; notNull: boolean; default: string | null }

// '10'::text and '10' are the same default; so are an identity key and SQLite's row id.
const plainDefault = (value: string | null) => (value === null ? null : value.replace(/::[a-z ]+$/i, '').replace(/^\((.*)\)$/, '$1'));

function sqliteColumns(): Column[] {
  const db = openSqlite(':memory:');
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  const columns = tables.flatMap((table) =>
    (db.prepare(`SELECT name, "notnull" AS nn, dflt_value AS d, pk FROM pragma_table_info(?)`).all(table) as { name: string; nn: number; d: string | null; pk: number }[])
      .map((c) => ({ table, column: c.name, notNull: c.nn === 1 || c.pk > 0, default: plainDefault(c.d) })),
  );
  db.close();
  return columns;
}

async function pgColumns(db: Kysely<Tables>): Promise<Column[]> {
  const { rows } = await sql<{ table_name: string; column_name: string; is_nullable: string; column_default: string | null }>`
    SELECT table_name, column_name, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`.execute(db);
  return rows.map((r) => ({ table: r.table_name, column: r.column_name, notNull: r.is_nullable === 'NO', default: plainDefault(r.column_default) }));
}

const byName = (a: Column, b: Column) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`);

describe.skipIf(testEngine() !== 'pg')('schema steps on PostgreSQL', () => {
  it('make the tables, columns, NOT NULLs and defaults of SQLite, and record the version', async () => {
    const { db } = await emptyDatabase();
    expect(await pgSchemaVersion(db)).toBe(0);
    expect(await migratePg(db)).toBe(MIGRATIONS.length);
    expect(await pgSchemaVersion(db)).toBe(MIGRATIONS.length);
    expect((await pgColumns(db)).sort(byName)).toEqual(sqliteColumns().sort(byName));
  });

  it('run once when several processes start together', async () => {
    const { url, db } = await emptyDatabase();
    const others = Array.from({ length: 4 }, () => pgStore(url));
    made.push(...others.map((s) => ({ url: '', close: () => s.close() })).map((m) => ({ ...m, url })));
    const ran: number[] = [];
    const counted: Migration[] = MIGRATIONS.map((step) => ({ ...step, pg: async (c) => { ran.push(step.version); await step.pg(c); } }));
    await Promise.all(others.map((s) => migratePg(s.db, counted)));
    expect(ran).toEqual(MIGRATIONS.map((s) => s.version));
    expect(await pgSchemaVersion(db)).toBe(MIGRATIONS.length);
  });

  it('leave a database untouched when a step fails, and refuse one newer than the server', async () => {
    const { db } = await emptyDatabase();
    const broken: Migration = { version: MIGRATIONS.length + 1, name: 'broken', sqlite: () => {}, pg: async (c) => { await sql`CREATE TABLE half (x INTEGER)`.execute(c); await sql`SELECT no_such_column FROM students`.execute(c); } };
    await expect(migratePg(db, [...MIGRATIONS, broken])).rejects.toThrow();
    expect(await pgSchemaVersion(db)).toBe(0);
    expect((await sql`SELECT 1 FROM information_schema.tables WHERE table_name IN ('half', 'students')`.execute(db)).rows).toEqual([]);

    await migratePg(db);
    await sql`UPDATE schema_version SET version = ${MIGRATIONS.length + 5}`.execute(db);
    await expect(migratePg(db)).rejects.toThrow(/newer/);
  });

  it('keep the ledger append-only, and move key sequences past ids written by hand', async () => {
    const { db } = await emptyDatabase();
    await migratePg(db);
    await sql`INSERT INTO areas (area_cd, area_name, lvl_no, sort_no) VALUES ('ZJ01', '杭州', 2, 1)`.execute(db);
    await sql`INSERT INTO students (id, phone, password_hash, name, area_cd, created_at) VALUES (10001, '13800138000', 'x', '李同学', 'ZJ01', '2026-12-01T08:00:00.000Z')`.execute(db);
    await sql`INSERT INTO ledger (student_id, amount_fen, kind, created_at) VALUES (10001, 500, 'charge', '2026-12-01T08:00:00.000Z')`.execute(db);
    for (const edit of [sql`UPDATE ledger SET amount_fen = 1`, sql`DELETE FROM ledger`, sql`TRUNCATE ledger`]) {
      await expect(edit.execute(db)).rejects.toThrow(/append-only/);
    }
    await keysAhead(db);
    const { rows } = await sql<{ id: number }>`INSERT INTO students (phone, password_hash, name, area_cd, created_at) VALUES ('13900139000', 'x', '王同学', 'ZJ01', '2026-12-01T08:00:00.000Z') RETURNING id`.execute(db);
    expect(rows[0].id).toBe(10002);
  });

  it('write the demo data once when several processes start together', async () => {
    const { url, db } = await emptyDatabase();
    await migratePg(db);
    const stores = Array.from({ length: 4 }, () => pgStore(url));
    made.push(...stores.map((s) => ({ url, close: () => s.close() })));
    // A batch runner that looks, waits, then writes: two at once would both write.
    const slow: BatchRunner = async (store) => {
      const { rows } = await sql`SELECT 1 FROM meta WHERE key = 'demo'`.execute(store.db);
      if (rows.length > 0) return [];
      await new Promise((resolve) => setTimeout(resolve, 50));
      await sql`INSERT INTO meta (key, value) VALUES ('demo', 'x')`.execute(store.db);
      return ['demo'];
    };
    const ran = await Promise.all(stores.map((s) => seedOnce(s, { demoPhone: '', demoPassword: '' }, slow)));
    expect(ran.flat()).toEqual(['demo']);
  });

  it('wait for another process migrating or seeding for longer than a call may take', async () => {
    const { url } = await emptyDatabase();
    const quick = Array.from({ length: 2 }, () => pgStore(url, { statementTimeoutMs: 200 }));
    made.push(...quick.map((s) => ({ url, close: () => s.close() })));
    const slowStep: Migration = { version: MIGRATIONS.length + 1, name: 'slow', sqlite: () => {}, pg: async (c) => { await sql`SELECT pg_sleep(0.5)`.execute(c); } };
    await Promise.all(quick.map((s) => migratePg(s.db, [...MIGRATIONS, slowStep])));
    const slowBatch: BatchRunner = async (store) => {
      const { rows } = await sql`SELECT 1 FROM meta WHERE key = 'demo'`.execute(store.db);
      if (rows.length > 0) return [];
      await new Promise((resolve) => setTimeout(resolve, 500));
      await sql`INSERT INTO meta (key, value) VALUES ('demo', 'x')`.execute(store.db);
      return ['demo'];
    };
    const ran = await Promise.all(quick.map((s) => seedOnce(s, { demoPhone: '', demoPassword: '' }, slowBatch)));
    expect(ran.flat()).toEqual(['demo']);
    // The connections keep their own time limit afterwards.
    const limits = await Promise.all(quick.map(async (s) => (await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(s.db)).rows[0].statement_timeout));
    expect(limits).toEqual(['200ms', '200ms']);
  });
});
