// Child process of the benchmark: the marketplace server (in-memory database) and a bare Fastify route
// that answers the very same bytes, both on loopback. Reports their addresses to the parent over IPC.
import Fastify from 'fastify';
import { buildServer } from '../server/http/app';
import { loadConfig } from '../server/config';

export const BENCH_PATH = `/request.qds?${new URLSearchParams({
  service: 'pkgC',
  input: JSON.stringify({ class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01', mod: 'th-get.GET_TH_LISTS' }),
  callback: 'zentri_1_1',
})}`;

async function start(): Promise<void> {
  const config = loadConfig({ ...process.env, MARKETPLACE_DB: ':memory:', DIST_DIR: '/nonexistent' });
  const market = await buildServer({ config, logLevel: 'silent' });
  await market.listen({ host: '127.0.0.1', port: 0 });
  const marketUrl = `http://127.0.0.1:${(market.server.address() as { port: number }).port}`;

  // The bare route answers exactly what the marketplace answers, headers included.
  const sample = await fetch(marketUrl + BENCH_PATH);
  const body = Buffer.from(await sample.arrayBuffer());
  if (!sample.ok || !body.toString().startsWith('zentri_1_1({"code":1')) throw new Error('unexpected benchmark reply');
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'content-security-policy', 'x-content-type-options', 'referrer-policy', 'cache-control', 'etag']) {
    headers[name] = sample.headers.get(name) ?? '';
  }
  const bare = Fastify({ logger: false });
  bare.get('/request.qds', async (_request, reply) => reply.headers(headers).send(body));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

  process.send?.({ marketUrl, bareUrl, bytes: body.length });
  process.on('disconnect', () => {
    Promise.all([market.close(), bare.close()]).finally(() => process.exit(0));
  });
}

if (process.send) {
  start().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
