import { pathToFileURL } from 'node:url';
import { buildServer } from './app';
import { loadConfig } from './config';

/** Starts the marketplace server from the environment's settings. */
export async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer({ config, logLevel: 'info' });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Marketplace server on http://${config.host}:${port}/`);
  const stop = () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
