// Child process of the durability test on either engine: the server over the store the environment
// names, with one more route that writes a row per call through a transaction, as procedures do.
import { sql } from 'kysely';
import { buildServer } from '../http/app';
import { loadConfig } from '../config';
import { openStore } from '../schema/open';

const config = loadConfig();
const store = await openStore(config);
const app = await buildServer({ config, store, logLevel: 'silent' });
app.get<{ Querystring: { key?: string } }>('/note', async (request) => {
  const key = String(request.query.key ?? '');
  await store.tx((t) => sql`INSERT INTO meta (key, value) VALUES (${key}, 'x')`.execute(t));
  return 'ok';
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Marketplace server on http://127.0.0.1:${(app.server.address() as { port: number }).port}/`);
