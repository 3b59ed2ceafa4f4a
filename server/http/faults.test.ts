// @vitest-environment node
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from '../config';
import type { AppContext } from '../procedures/context';
import { migratePg, pgSchemaVersion, schemaVersion } from '../schema/migrate';
import { MIGRATIONS } from '../schema/migrations';
import { registerRequestRoutes } from './routes/request';
import { Sessions } from '../domain/sessions';
import type { Store } from '../store';
import { openStore } from '../schema/open';
import { pgStore } from '../store/pg';
import { databaseUrl, startCluster, type Cluster } from '../testing/cluster';
import { Client, tempDir, unwrap } from '../testing/server';
import { createTestDatabase, dropTestDatabase, testEngine } from '../testing/store';
import { UNAVAILABLE_TIP } from '../procedures/wire';

// The database going away under a running server: every call fails soon and plainly, none hangs,
// the process stays up, and once the database is back the calls succeed again with nothing
// acknowledged lost. This cluster is the test's own, since it is stopped on purpose.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const onPg = testEngine() === 'pg';

describe.skipIf(!onPg)('PostgreSQL going away under a running server', () => {
  let cluster: Cluster;
  let store: Store;
  let wire: FastifyInstance;
  let server: FastifyInstance;
  let wireBase: string;
  let serverBase: string;

  beforeAll(async () => {
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE market');
    await admin.end();
    const url = databaseUrl(cluster.url, 'market');
    store = pgStore(url, { connectTimeoutMs: 1000, statementTimeoutMs: 2000 });
    await migratePg(store.db);

    // A service call that writes one row through the store, as every procedure will.
    const ctx = { store, sessions: new Sessions(store), config: loadConfig({}), sms: { send: () => {} } } as unknown as AppContext;
    wire = Fastify();
    await wire.register(fastifyCookie);
    registerRequestRoutes(wire, ctx, new Map([['noteC', async (call, input) => {
      await call.store.tx((t) => sql`INSERT INTO meta (key, value) VALUES (${String(input.key)}, 'x')`.execute(t));
      return { code: 1, output: {}, tip: '' };
    }]]));
    wireBase = await listen(wire);

    const dir = tempDir();
    server = await buildServer({ config: loadConfig({ DIST_DIR: path.join(dir, 'no-dist') }), store, logLevel: 'silent' });
    // A route reading the database before any service runs (as the session lookup does).
    server.get('/probe', async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(store.db)).rows[0]);
    serverBase = await listen(server);
  }, 60_000);

  afterAll(async () => {
    await wire?.close();
    await server?.close();
    await store?.close();
    cluster?.remove();
  });

  const note = (key: string) => new Client(wireBase).call('noteC', { key });
  const keys = async () => (await sql<{ key: string }>`SELECT key FROM meta ORDER BY key`.execute(store.db)).rows.map((r) => r.key);

  it.each(['fast', 'immediate'] as const)('answers within seconds while stopped (%s), and recovers by itself', async (mode) => {
    expect((await note(`${mode}-before`)).code).toBe(1);
    cluster.stop(mode);

    const started = Date.now();
    const [call, plain, early] = await Promise.all([
      note(`${mode}-during`),
      fetch(`${serverBase}/probe`),
      fetch(`${serverBase}/probe?callback=cb`).then(async (r) => unwrap(await r.text(), 'cb')),
    ]);
    expect(Date.now() - started).toBeLessThan(5000);
    for (const reply of [call, early]) {
      expect(reply.code).toBeLessThanOrEqual(0);
      expect(reply.tip).toBe(UNAVAILABLE_TIP);
    }
    expect(plain.status).toBe(503);
    expect(await plain.text()).toBe(UNAVAILABLE_TIP);

    cluster.start();
    // The pool opens new connections on its own; the first calls after the restart may still fail.
    let after = await note(`${mode}-after`);
    for (let i = 0; i < 20 && after.code !== 1; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      after = await note(`${mode}-after`);
    }
    expect(after.code).toBe(1);
    expect((await fetch(`${serverBase}/probe`)).status).toBe(200);
    expect(await keys()).toEqual(expect.arrayContaining([`${mode}-before`, `${mode}-after`]));
    expect(await keys()).not.toContain(`${mode}-during`);
  }, 60_000);

  it('runs several workers on one port, replacing one that is killed', async () => {
    const run = startMain({ WORKERS: '2', DATABASE_URL: databaseUrl(cluster.url, 'market') });
    const base = await run.listening;
    const workers = () => nodeChildren(run.child.pid!);
    expect(workers()).toHaveLength(2);
    const [first] = workers();
    process.kill(first, 'SIGKILL');
    for (let i = 0; i < 80 && !(workers().length === 2 && !workers().includes(first)); i++) await new Promise((r) => setTimeout(r, 250));
    // A connection handed to the killed worker before its end was noticed is lost with it; those
    // after go to the living ones.
    for (let i = 0; i < 10; i++) expect((await fetch(`${base}/missing`, { signal: AbortSignal.timeout(10_000) })).status).toBe(404);
    expect(workers()).toHaveLength(2);
    expect(workers()).not.toContain(first);
  }, 60_000);
});

const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
});

/**
 * The living children of `parent` that run this Node executable: a primary's workers, not the esbuild
 * helper tsx starts beside them. Told by the executable file, since the process name is no guide
 * (Node 24 names its main thread "MainThread").
 */
function nodeChildren(parent: number): number[] {
  const node = realpathSync(process.execPath);
  const pids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(parent)], { encoding: 'utf8' })
    .split('\n').map((line) => Number(line.trim())).filter((pid) => pid > 0);
  return pids.filter((pid) => {
    try {
      return readlinkSync(`/proc/${pid}/exe`) === node;
    } catch {
      return false; // ended meanwhile, or a zombie not yet reaped: not a living worker
    }
  });
}

/** The server as production starts it, in its own process. */
function startMain(env: Record<string, string>, entry = 'server/main.ts') {
  const dir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MARKETPLACE_DB: path.join(dir, 'm.db'), DIST_DIR: path.join(dir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      text += String(c);
      const found = /Marketplace server on (http:\/\/[\d.:]+)\//.exec(text);
      if (found) resolve(found[1]);
    });
    exited.then(() => reject(new Error(`server ended: ${text}`)));
  });
  listening.catch(() => {});
  child.stderr!.on('data', (c) => (text += String(c)));
  return { child, output: () => text, exited, listening };
}

describe('a server process killed in the middle of a burst of writes', () => {
  it('keeps every write it acknowledged, on the engine of the run', async () => {
    const url = onPg ? await createTestDatabase() : undefined;
    const file = path.join(tempDir(), 'burst.db');
    const env: Record<string, string> = url ? { DATABASE_URL: url } : { MARKETPLACE_DB: file, DATABASE_URL: '' };
    try {
      const run = startMain(env, 'server/testing/note-server.ts');
      const base = await run.listening;
      const acknowledged: string[] = [];
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          try {
            const response = await fetch(`${base}/note?key=w${w}-${i}`);
            if (response.ok) acknowledged.push(`w${w}-${i}`);
          } catch {
            return; // the connection died with the process
          }
        }
      };
      const burst = Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
      while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 1));
      run.child.kill('SIGKILL');
      stop = true;
      await burst;
      await run.exited;

      const store = await openStore({ databaseUrl: url ?? '', dbPath: file });
      try {
        const { rows } = await sql<{ key: string }>`SELECT key FROM meta WHERE key LIKE ${'w%'}`.execute(store.db);
        const kept = new Set(rows.map((r) => r.key));
        expect(acknowledged.filter((k) => !kept.has(k))).toEqual([]);
      } finally {
        await store.close();
      }
    } finally {
      if (url) await dropTestDatabase(url);
    }
  }, 90_000);
});

describe('several server processes starting together on one new database', () => {
  it('all start, the schema made and the demo data written once', async () => {
    const url = onPg ? await createTestDatabase(true) : undefined;
    const file = path.join(tempDir(), 'together.db');
    const env: Record<string, string> = url ? { DATABASE_URL: url } : { MARKETPLACE_DB: file, DATABASE_URL: '' };
    try {
      const runs = Array.from({ length: 3 }, () => startMain(env));
      await Promise.all(runs.map((r) => r.listening));
      for (const r of runs) r.child.kill('SIGTERM');
      await Promise.all(runs.map((r) => r.exited));
      const store = await openStore({ databaseUrl: url ?? '', dbPath: file });
      try {
        expect(store.sqlite ? schemaVersion(store.sqlite) : await pgSchemaVersion(store.db)).toBe(MIGRATIONS.length);
        const { rows } = await sql<{ id: number }>`SELECT id FROM students ORDER BY id`.execute(store.db);
        // On PostgreSQL the demo data arrive once their batches write through the store.
        if (store.engine === 'sqlite' || rows.length > 0) expect(rows.map((r) => r.id)).toEqual([10001, 10002]);
      } finally {
        await store.close();
      }
    } finally {
      if (url) await dropTestDatabase(url);
    }
  }, 90_000);
});

describe('several workers', () => {
  it('are refused on SQLite at start, saying why', async () => {
    const run = startMain({ WORKERS: '2', DATABASE_URL: '' });
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/WORKERS above 1 needs PostgreSQL/);
  }, 30_000);
});

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}
