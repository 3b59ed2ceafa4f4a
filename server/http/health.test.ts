// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { pgStore } from '../store/pg';
import { startServer, type TestServer } from '../testing/server';
import { testEngine } from '../testing/store';

// What a load balancer's health check reads.

const servers: TestServer[] = [];
// Each test adds its server right after starting it, so it is closed here even when an expectation
// fails.
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

describe('GET /health', () => {
  it('answers 200 "ok" while the database answers, never kept by a cache', async () => {
    const server = await startServer();
    servers.push(server);
    const reply = await fetch(`${server.base}/health`);
    expect([reply.status, await reply.text(), reply.headers.get('cache-control')]).toEqual([200, 'ok', 'no-store']);
  });

  it.skipIf(testEngine() !== 'pg')('answers 503 while the database cannot be reached', async () => {
    // Port 1 on this machine stands for a database that does not answer, and the 300 ms limit
    // keeps the wait for a connection short.
    const store = pgStore('postgres://postgres@127.0.0.1:1/none', { connectTimeoutMs: 300, onError: () => {} });
    const server = await startServer({}, store);
    servers.push(server);
    expect((await fetch(`${server.base}/health`)).status).toBe(503);
    // The test opened this store and closes it itself, before afterEach closes the server.
    await store.close();
  });
});
