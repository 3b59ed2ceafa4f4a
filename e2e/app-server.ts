import type { AddressInfo } from 'node:net';

/**
 * Starts the reference server over the built app on a free loopback port with
 * a fresh in-memory database. Returns its base address and a stop function.
 */
export async function startAppServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const { buildServer } = await import('../server/app');
  const server = await buildServer({ dbPath: ':memory:', distDir: 'dist' });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, stop: () => server.close() };
}
