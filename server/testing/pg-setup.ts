// Vitest global setup of the PostgreSQL run: one throw-away cluster, and a template database that is
// migrated and holds the demo data, which each test copies into a database of its own.
import type { ProvidedContext } from 'vitest';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../config';
import { openSeededStore } from '../http/app';
import { openStore } from '../schema/open';
import { databaseUrl, startCluster } from './cluster';
import pg from 'pg';

/** Migrated, with the demo data of the default settings. */
export const TEMPLATE = 'marketplace_template';
/** Migrated only, for a test that writes the demo data with settings of its own. */
export const SCHEMA_TEMPLATE = 'marketplace_schema';

declare module 'vitest' {
  export interface ProvidedContext {
    pgCluster: { url: string; dir: string; port: number; template: string; schemaTemplate: string };
  }
}

/** What the tests are given of the cluster. */
export type PgClusterContext = ProvidedContext['pgCluster'];

/** Starts the cluster and makes both templates; `remove` stops it and deletes its files. */
export async function prepareCluster(): Promise<{ context: PgClusterContext; remove(): void }> {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${SCHEMA_TEMPLATE}`);
    await (await openStore(loadConfig({ DATABASE_URL: databaseUrl(cluster.url, SCHEMA_TEMPLATE) }))).close();
    await admin.query(`CREATE DATABASE ${TEMPLATE} TEMPLATE ${SCHEMA_TEMPLATE}`);
    await admin.end();
    const store = await openSeededStore(loadConfig({ DATABASE_URL: databaseUrl(cluster.url, TEMPLATE) }));
    await store.close();
  } catch (err) {
    cluster.remove();
    throw err;
  }
  const context = { url: cluster.url, dir: cluster.dir, port: cluster.port, template: TEMPLATE, schemaTemplate: SCHEMA_TEMPLATE };
  return { context, remove: () => cluster.remove() };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const { context, remove } = await prepareCluster();
  project.provide('pgCluster', context);
  return remove;
}
