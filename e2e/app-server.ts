import type { AddressInfo } from 'node:net';

export interface AppServerOptions {
  /** The built client to serve; default "dist". */
  distDir?: string;
  /** Server settings, as environment variables would give them (e.g. SMS_DEMO_CODE). */
  env?: Record<string, string>;
}

/**
 * Starts the reference server over the built app on a free loopback port with
 * a fresh in-memory database. Returns its base address and a stop function.
 */
export async function startAppServer({ distDir = process.env.E2E_DIST_DIR || 'dist', env = {} }: AppServerOptions = {}): Promise<{
  url: string;
  stop: () => Promise<void>;
}> {
  const { buildServer } = await import('../server/app');
  const { loadConfig } = await import('../server/config');
  const config = { ...loadConfig(env), dbPath: ':memory:', distDir, port: 0 };
  const server = await buildServer({ config, logLevel: 'silent' });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, stop: () => server.close() };
}
