import type { AddressInfo } from 'node:net';
import type { RawBuilder } from 'kysely';
import type { Db, Store } from '../server/store';
import type { SeedSettings } from '../server/demo/seed';
import { usePgCluster } from './pg-cluster';

/** The database engines the server runs on. */
export const ENGINES = ['sqlite', 'postgres'] as const;
export type AppEngine = (typeof ENGINES)[number];

export interface AppServerOptions {
  /** The built client to serve; default "dist". */
  distDir?: string;
  /** The server's clock, for roads that move lessons through time; the real time when absent. */
  clock?: () => Date;
  /** Server settings, as environment variables would give them (e.g. SMS_DEMO_CODE). */
  env?: Record<string, string>;
  /**
   * The database: a fresh in-memory SQLite one (the default), or a fresh one on a throw-away
   * PostgreSQL cluster, started for the test file and removed when its last server stops.
   */
  engine?: AppEngine;
}

export interface AppServer {
  url: string;
  engine: AppEngine;
  /** The server's store, for checks a screen cannot show, on either engine. */
  store: Store;
  /** The first column of the query's first row (undefined when there is none). */
  value<T = number>(query: RawBuilder<unknown>): Promise<T>;
  /** Every row of the query. */
  rows<T>(query: RawBuilder<T>): Promise<T[]>;
  stop: () => Promise<void>;
}

export interface SqliteAppServer extends AppServer {
  /** The SQLite database itself, for the roads that read it directly. */
  db: Db;
}

/**
 * Starts the reference server over the built app on a free loopback port with a fresh database
 * holding the demo data. Returns its base address, ways to read the data (for checks a screen cannot
 * show, such as a wallet balance) and a stop function. A road that names the engine reads the data
 * through the store; one that does not gets SQLite and its handle too (the last form, which
 * `ReturnType` sees).
 */
export function startAppServer(options: AppServerOptions & { engine: AppEngine }): Promise<AppServer>;
export function startAppServer(options?: AppServerOptions & { engine?: undefined }): Promise<SqliteAppServer>;
export async function startAppServer({ distDir = process.env.E2E_DIST_DIR || 'dist', clock, env = {}, engine = 'sqlite' }: AppServerOptions = {}): Promise<AppServer | SqliteAppServer> {
  const { buildServer } = await import('../server/http/app');
  const { loadConfig } = await import('../server/config');
  const { valueOf, rowsOf } = await import('../server/testing/query');
  const config = { ...loadConfig(env), dbPath: ':memory:', distDir, port: 0 };
  const data = engine === 'postgres' ? await postgresData(config) : await sqliteData(config);
  try {
    const server = await buildServer({ config, store: data.store, logLevel: 'silent', clock });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      engine,
      store: data.store,
      ...(data.db && { db: data.db }),
      value: (query) => valueOf(data.store.db, query),
      rows: (query) => rowsOf(data.store.db, query),
      stop: async () => {
        await server.close();
        await data.close();
      },
    };
  } catch (err) {
    await data.close();
    throw err;
  }
}

async function sqliteData(config: SeedSettings): Promise<{ store: Store; db: Db; close(): Promise<void> }> {
  const { openDatabase } = await import('../server/testing/sqlite');
  const { sqliteStore } = await import('../server/store');
  const db = await openDatabase(':memory:', config);
  return { store: sqliteStore(db), db, close: async () => { db.close(); } };
}

async function postgresData(config: SeedSettings): Promise<{ store: Store; db?: undefined; close(): Promise<void> }> {
  const { openTestStore } = await import('../server/testing/store');
  const cluster = await usePgCluster();
  try {
    const store = await openTestStore(config, {}, false, cluster.context);
    return {
      store,
      close: async () => {
        try {
          await store.close();
        } finally {
          await cluster.release();
        }
      },
    };
  } catch (err) {
    await cluster.release();
    throw err;
  }
}
