// @vitest-environment node
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/processes';
import { Client, DEMO } from '../testing/server';
import { createTestDatabase, dropTestDatabase, testEngine } from '../testing/store';

// A server process told to stop (SIGTERM, as a deployment or the primary does) lets its port go,
// finishes and answers the calls it has, and exits cleanly; the health check says it is up until then.

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

describe.skipIf(testEngine() !== 'pg')('a server process stopping', () => {
  it('finishes a money call under way, answers it, and exits with 0', async () => {
    const url = await createTestDatabase();
    cleanups.push(() => dropTestDatabase(url));
    const server: ServerProcess = await startServerProcess({ DATABASE_URL: url });
    cleanups.push(() => server.stop());
    const health = await fetch(`${server.base}/health`);
    expect([health.status, await health.text()]).toEqual([200, 'ok']);
    const demo = new Client(server.base);
    expect((await demo.login(DEMO.phone, DEMO.password)).code).toBe(1);

    // The call waits for the student's row, held here, so it is under way when the signal comes.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    cleanups.push(() => holder.end());
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM students WHERE id = $1 FOR UPDATE', [DEMO.id]);
    const call = demo.pkg('ACCT#SET.IN_STU_ACCT', { v_acct_amt: '12.00', req_key: 'stopping-test-key' });
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    cleanups.push(() => watcher.end());
    for (;;) {
      const { rows } = await watcher.query(`SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE application_name = 'marketplace' AND wait_event_type = 'Lock' AND datname = current_database()`);
      if (rows[0].n > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    // The port is let go: a new connection finds nobody listening.
    for (;;) {
      const refused = await fetch(`${server.base}/health`, { headers: { connection: 'close' } }).then((r) => r.status === 503, () => true);
      if (refused) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(server.child.exitCode).toBeNull();

    await holder.query('COMMIT');
    const reply = await call;
    expect(reply.code, reply.tip).toBe(1);
    expect(await exited).toBe(0);
    const { rows } = await watcher.query('SELECT count(*)::int AS n FROM charges WHERE id = $1', [Number(reply.output.R_ACCT_ID)]);
    expect(rows[0].n).toBe(1);
  }, 60_000);
});
