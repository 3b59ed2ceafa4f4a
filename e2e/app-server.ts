import type { AddressInfo } from 'node:net';
import type { Db } from '../server/store';

export interface AppServerOptions {
  /** The built client to serve; default "dist". */
  distDir?: string;
  /** The server's clock, for roads that move lessons through time; the real time when absent. */
  clock?: () => Date;
  /** Server settings, as environment variables would give them (e.g. SMS_DEMO_CODE). */
  env?: Record<string, string>;
}

/**
 * Starts the reference server over the built app on a free loopback port with
 * a fresh in-memory database. Returns its base address, the database (for
 * checks a screen cannot show, such as a wallet balance) and a stop function.
 */
export async function startAppServer({ distDir = process.env.E2E_DIST_DIR || 'dist', clock, env = {} }: AppServerOptions = {}): Promise<{
  url: string;
  db: Db;
  stop: () => Promise<void>;
}> {
  const { buildServer } = await import('../server/http/app');
  const { loadConfig } = await import('../server/config');
  const { openDatabase } = await import('../server/testing/sqlite');
  const { sqliteStore } = await import('../server/store');
  const config = { ...loadConfig(env), dbPath: ':memory:', distDir, port: 0 };
  const db = await openDatabase(config.dbPath, config);
  const server = await buildServer({ config, store: sqliteStore(db), logLevel: 'silent', clock });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    db,
    stop: async () => {
      await server.close();
      db.close();
    },
  };
}
