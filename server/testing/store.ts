// Test helper: a fresh marketplace store with the demo data, on the engine the tests run on.
import { randomBytes } from 'node:crypto';
import { inject, type ProvidedContext } from 'vitest';
import pg from 'pg';
import { loadConfig } from '../config';
import { openSqlite } from '../schema/open-sqlite';
import type { SeedSettings } from '../demo/seed';
import { seedOnce } from '../demo/seed-once';
import { sqliteStore, type Engine, type Store } from '../store';
import { pgStore, type PgSettings } from '../store/pg';
import { databaseUrl } from './cluster';

/** The engine of this test run: PostgreSQL in the run that starts a cluster, SQLite otherwise. */
export function testEngine(): Engine {
  return process.env.TEST_ENGINE === 'pg' ? 'pg' : 'sqlite';
}

/** The cluster of the PostgreSQL run, or one a test started itself (`prepareCluster`). */
type TestCluster = ProvidedContext['pgCluster'];

/**
 * A new database of the test cluster, copied from the migrated template with the default demo data
 * (or, `empty`, from the migrated one without); its address.
 */
export async function createTestDatabase(empty = false, cluster: TestCluster = inject('pgCluster')): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin(cluster.url, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? cluster.schemaTemplate : cluster.template}`));
  return databaseUrl(cluster.url, name);
}

/** Removes a database made by `createTestDatabase`, closing whatever still uses it. */
export async function dropTestDatabase(url: string, cluster: TestCluster = inject('pgCluster')): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^t_[0-9a-f]+$/.test(name)) throw new Error('not a test database');
  await admin(cluster.url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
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

/**
 * A new, migrated and seeded store of its own; close it when done. `seedNow` writes the demo data
 * at the current clock even where a ready copy would serve (the demo history is dated from it).
 * With `cluster` it is on that PostgreSQL cluster whatever the engine of the run.
 */
export async function openTestStore(settings: SeedSettings = loadConfig({}), pgSettings: PgSettings = {}, seedNow = false, cluster?: TestCluster): Promise<Store> {
  if (cluster || testEngine() === 'pg') {
    // The template holds the default demo data; other demo settings are written into an empty copy.
    const defaults = loadConfig({});
    const own = seedNow || settings.demoPhone !== defaults.demoPhone || settings.demoPassword !== defaults.demoPassword;
    const url = await createTestDatabase(own, cluster);
    const store = pgStore(url, pgSettings);
    const closeStore = async () => { await store.close(); await dropTestDatabase(url, cluster); };
    if (own) await seedOnce(store, settings).catch(async (err: unknown) => { await closeStore(); throw err; });
    return { ...store, close: closeStore };
  }
  const sqlite = openSqlite(':memory:');
  const store = sqliteStore(sqlite);
  await seedOnce(store, settings);
  return { ...store, close: async () => { sqlite.close(); } };
}
