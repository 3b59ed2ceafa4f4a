// Test helper: a fresh marketplace store with the demo data, on the engine the tests run on.
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import pg from 'pg';
import { loadConfig } from './config';
import { openSqlite } from './db/open';
import type { SeedSettings } from './db/seed';
import { seedOnce } from './db/seed-once';
import { sqliteStore, type Engine, type Store } from './store';
import { pgStore, type PgSettings } from './store/pg';
import { databaseUrl } from './test-cluster';

/** The engine of this test run: PostgreSQL in the run that starts a cluster, SQLite otherwise. */
export function testEngine(): Engine {
  return process.env.TEST_ENGINE === 'pg' ? 'pg' : 'sqlite';
}

/** A new database of the test cluster, copied from the migrated and seeded template; its address. */
export async function createTestDatabase(): Promise<string> {
  const cluster = inject('pgCluster');
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin(cluster.url, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${cluster.template}`));
  return databaseUrl(cluster.url, name);
}

/** Removes a database made by `createTestDatabase`, closing whatever still uses it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^t_[0-9a-f]+$/.test(name)) throw new Error('not a test database');
  await admin(inject('pgCluster').url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, migrated and seeded store of its own; close it when done. */
export async function openTestStore(settings: SeedSettings = loadConfig({}), pgSettings: PgSettings = {}): Promise<Store> {
  if (testEngine() === 'pg') {
    const url = await createTestDatabase();
    const store = pgStore(url, pgSettings);
    return { ...store, close: async () => { await store.close(); await dropTestDatabase(url); } };
  }
  const sqlite = openSqlite(':memory:');
  const store = sqliteStore(sqlite);
  await seedOnce(store, settings);
  return { ...store, close: async () => { sqlite.close(); } };
}
