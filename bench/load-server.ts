// Child process of the load test: the marketplace server on a database file in a temporary folder,
// as it runs in production (WAL, synced commits). Reports its address to the parent over IPC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/http/app';
import { loadConfig } from '../server/config';

async function start(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-load-'));
  const config = loadConfig({ ...process.env, MARKETPLACE_DB: path.join(dir, 'marketplace.db'), DIST_DIR: '/nonexistent' });
  const app = await buildServer({ config, logLevel: 'silent' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` });
  process.on('disconnect', () => {
    app.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

if (process.send) {
  start().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
