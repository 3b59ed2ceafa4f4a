// @vitest-environment node
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations';
import { pgSchemaVersion, schemaVersion } from './migrate';
import { seedOnce } from '../demo/seed-once';
import { loadConfig } from '../config';
import { tempDir } from '../testing/server';
import { createTestDatabase, dropTestDatabase, testEngine } from '../testing/store';
import { openStore } from './open';

// Opening the store on the engine of the run: the newest schema, no demo data until start-up asks.
describe('opening the store', () => {
  const where = async () => (testEngine() === 'pg'
    ? { databaseUrl: await createTestDatabase(true), dbPath: '' }
    : { databaseUrl: '', dbPath: path.join(tempDir(), 'm.db') });

  it('brings a new database to the newest schema without writing demo data, and again changes nothing', async () => {
    const config = await where();
    try {
      for (let open = 0; open < 2; open++) {
        const store = await openStore(config);
        try {
          expect(store.engine).toBe(testEngine());
          expect(store.sqlite ? schemaVersion(store.sqlite) : await pgSchemaVersion(store.db)).toBe(MIGRATIONS.length);
          const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM students`.execute(store.db);
          expect(rows[0].n).toBe(0);
        } finally {
          await store.close();
        }
      }
    } finally {
      if (config.databaseUrl) await dropTestDatabase(config.databaseUrl);
    }
  });

  it.skipIf(testEngine() !== 'sqlite')('opens a SQLite file in WAL mode, every commit synced, foreign keys on, waiting for a busy writer', async () => {
    const store = await openStore(await where());
    try {
      const pragma = (name: string) => store.sqlite!.pragma(name, { simple: true });
      expect([pragma('journal_mode'), pragma('synchronous'), pragma('foreign_keys'), pragma('busy_timeout')]).toEqual(['wal', 2, 1, 3000]);
    } finally {
      await store.close();
    }
  });

  it.skipIf(testEngine() !== 'sqlite')('writes the demo data once at start-up, however often asked', async () => {
    const store = await openStore(await where());
    try {
      const first = await seedOnce(store, loadConfig({}));
      expect(first.length).toBeGreaterThan(0);
      expect(await seedOnce(store, loadConfig({}))).toEqual([]);
      const { rows } = await sql<{ id: number }>`SELECT id FROM students ORDER BY id`.execute(store.db);
      expect(rows.map((r) => r.id)).toEqual([10001, 10002]);
    } finally {
      await store.close();
    }
  });
});
