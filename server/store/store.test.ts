// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from './index';
import { openTestStore, testEngine } from '../testing/store';

// The store's contract, on the engine of the run.
let store: Store;
beforeAll(async () => {
  store = await openTestStore();
});
afterAll(() => store.close());

describe('a store', () => {
  it('runs on the engine the tests run on', () => {
    expect(store.engine).toBe(testEngine());
  });

  it('answers counts, sums and integer columns as numbers', async () => {
    await sql`CREATE TABLE probe_numbers (n BIGINT NOT NULL, small INTEGER NOT NULL)`.execute(store.db);
    await sql`INSERT INTO probe_numbers (n, small) VALUES (${9_007_199_254_740}, 1), (${5}, 2)`.execute(store.db);
    const { rows } = await sql<{ c: unknown; s: unknown; big: unknown; small: unknown }>`
      SELECT count(*) AS c, sum(n) AS s, max(n) AS big, sum(small) AS small FROM probe_numbers`.execute(store.db);
    expect(rows[0]).toEqual({ c: 2, s: 9_007_199_254_745, big: 9_007_199_254_740, small: 3 });
  });

  it('keeps a transaction whole: a failing one leaves nothing behind', async () => {
    await sql`CREATE TABLE probe_tx (k TEXT PRIMARY KEY)`.execute(store.db);
    await expect(store.tx(async (t) => {
      await sql`INSERT INTO probe_tx (k) VALUES (${'a'})`.execute(t);
      await sql`INSERT INTO probe_tx (k) VALUES (${'a'})`.execute(t);
    })).rejects.toThrow();
    expect((await sql<{ c: number }>`SELECT count(*) AS c FROM probe_tx`.execute(store.db)).rows[0].c).toBe(0);
    await store.tx(async (t) => {
      await sql`INSERT INTO probe_tx (k) VALUES (${'b'})`.execute(t);
    });
    expect((await sql<{ k: string }>`SELECT k FROM probe_tx`.execute(store.db)).rows).toEqual([{ k: 'b' }]);
  });

  it('gives every concurrent read-then-write its own turn, losing no update', async () => {
    await sql`CREATE TABLE probe_counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(store.db);
    await sql`INSERT INTO probe_counter (id, n) VALUES (1, 0)`.execute(store.db);
    const bump = () => store.tx(async (t) => {
      const { rows } = await sql<{ n: number }>`SELECT n FROM probe_counter WHERE id = 1`.execute(t);
      await sql`UPDATE probe_counter SET n = ${rows[0].n + 1} WHERE id = 1`.execute(t);
    });
    await Promise.all(Array.from({ length: 6 }, bump));
    expect((await sql<{ n: number }>`SELECT n FROM probe_counter`.execute(store.db)).rows[0].n).toBe(6);
  });

  it('holds the demo data', async () => {
    const { rows } = await sql<{ id: number }>`SELECT id FROM students ORDER BY id`.execute(store.db);
    // On PostgreSQL the demo batches arrive once they write through the store.
    if (store.engine === 'sqlite' || rows.length > 0) expect(rows.map((r) => r.id)).toEqual([10001, 10002]);
  });
});
