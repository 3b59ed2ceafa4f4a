import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import vue from '@vitejs/plugin-vue';

/** The reference server's paths, forwarded so that a fixture and the server share one origin. */
const SERVER_PATHS = ['/request.qds', '/logout.qds', '/isign', '/upload', '/pay', '/media'];

export interface ServedFixture {
  url: string;
  close: () => Promise<void>;
}

/**
 * Serves the test page in `e2e/fixtures/<name>` from source with Vite (no
 * build, no network); with `target`, the server's paths go to that server.
 */
export async function serveFixture(name: string, target?: string): Promise<ServedFixture> {
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url)),
    cacheDir: join(tmpdir(), `zt-${name}-fixture-vite`),
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      watch: null,
      proxy: target ? Object.fromEntries(SERVER_PATHS.map((p) => [p, { target, changeOrigin: false }])) : undefined,
    },
    logLevel: 'error',
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
