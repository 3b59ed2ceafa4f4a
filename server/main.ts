import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import { buildServer, openSeededStore } from './http/app';
import { loadConfig, type Config } from './config';

/** Why more than one worker cannot share a SQLite file. */
export const SQLITE_WORKERS_REFUSED =
  'WORKERS above 1 needs PostgreSQL (DATABASE_URL): the SQLite database lives in one process.';

/**
 * Starts the marketplace server from the environment's settings: one process, or with WORKERS=N a
 * primary that migrates and seeds once, then runs N workers on the one port (node:cluster hands
 * each new connection to one of them). Workers keep nothing of their own between calls, so any
 * worker answers any call.
 */
export async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && !config.databaseUrl) throw new Error(SQLITE_WORKERS_REFUSED);
  if (config.workers > 1 && cluster.isPrimary) return primary(config);
  const stopping = { now: false };
  const app = await buildServer({ config, logLevel: 'info', stopping });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (cluster.isPrimary) console.log(`Marketplace server on http://${config.host}:${port}/`);
  // Stopping: for a moment every call is still served, its reply ending its connection, and the
  // health check says "stopping", so clients and balancers leave open connections cleanly; then the
  // port is let go (the primary hands this worker no new connection), the calls under way are
  // finished and answered, and the process ends. One that cannot finish in time is ended anyway.
  const stop = () => {
    if (stopping.now) return;
    stopping.now = true;
    setTimeout(() => process.exit(1), DRAIN_MS + STOP_GRACE_MS).unref();
    setTimeout(() => app.close().then(() => process.exit(0), () => process.exit(1)), DRAIN_MS);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** How long a stopping process may take to finish the calls it has. */
export const STOP_GRACE_MS = 10_000;
/** How long a stopping process still serves calls, each ending its connection, before it lets the port go. */
export const DRAIN_MS = 1500;

async function primary(config: Config): Promise<void> {
  // Schema and demo data are settled before any worker starts, so workers find them done.
  await (await openSeededStore(config)).close();
  let stopping = false;
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === config.workers) console.log(`Marketplace server on http://${config.host}:${address.port}/ (${config.workers} workers)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // A worker that died is replaced; the calls it held failed, the others go on.
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();
  // Each worker is asked to stop and finishes its calls; the primary ends once they all have.
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const worker of workers) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      worker.process.kill('SIGTERM');
    }
    setTimeout(() => process.exit(1), DRAIN_MS + STOP_GRACE_MS + 2000).unref();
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
