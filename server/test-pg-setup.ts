// Vitest global setup of the PostgreSQL run: one throw-away cluster, and a template database that is
// migrated and holds the demo data, which each test copies into a database of its own.
import type { TestProject } from 'vitest/node';
import { loadConfig } from './config';
import { openSeededStore } from './app';
import { databaseUrl, startCluster } from './test-cluster';
import pg from 'pg';

export const TEMPLATE = 'marketplace_template';

declare module 'vitest' {
  export interface ProvidedContext {
    pgCluster: { url: string; dir: string; port: number; template: string };
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const config = loadConfig({ DATABASE_URL: databaseUrl(cluster.url, TEMPLATE) });
    const store = await openSeededStore(config, (line) => console.warn(line));
    await store.close();
  } catch (err) {
    cluster.remove();
    throw err;
  }
  project.provide('pgCluster', { url: cluster.url, dir: cluster.dir, port: cluster.port, template: TEMPLATE });
  return () => cluster.remove();
}
