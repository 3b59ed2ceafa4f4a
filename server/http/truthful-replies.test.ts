// @vitest-environment node
import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { Sessions } from '../domain/sessions';
import type { AppContext } from '../procedures/context';
import { OUTCOME_UNKNOWN_TIP, UNAVAILABLE_TIP } from '../procedures/wire';
import type { Store } from '../store';
import { CommitUnknown } from '../store/faults';
import { holdStudent } from '../store/ledger';
import { pgStore } from '../store/pg';
import { confirmPayment, openCashier } from '../testing/cashier';
import { valueOf } from '../testing/query';
import { Client, DEMO, SECOND, startServer, unwrap, type TestServer } from '../testing/server';
import { createTestDatabase, dropTestDatabase, testEngine } from '../testing/store';
import { registerRequestRoutes } from './routes/request';

// What a money call answers is what its own transaction did: a committed payment is told as paid
// however busy the pool is a moment later, and a COMMIT whose answer was lost is told as unknown,
// never as "nothing was done".

const cleanups: (() => Promise<unknown>)[] = [];
// Cleanups run last in, first out: clients, servers and stores close before the database they use
// is dropped, because the drop is registered first. A cleanup that fails is swallowed so that the
// ones below it still run.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

/**
 * The drop is registered before the address is handed out, so whatever the caller registers later
 * is closed ahead of it.
 */
async function database(): Promise<string> {
  const url = await createTestDatabase();
  cleanups.push(() => dropTestDatabase(url));
  return url;
}

/**
 * A connection of its own beside the store's pool, so holding a lock or watching the server does
 * not use up one of the pool's few places.
 */
async function adminOf(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  cleanups.push(() => client.end());
  return client;
}

/** Resolves once `count` of the server's connections wait for a row lock (`admin` outside a transaction, whose view would stand still). */
async function lockWaiters(admin: pg.Client, count: number): Promise<void> {
  for (;;) {
    // The filter on the current database leaves out sessions waiting in other databases of the
    // same PostgreSQL server. The cast to int matters because pg hands a bigint count over as a
    // string.
    const { rows } = await admin.query(`SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE application_name = 'marketplace' AND wait_event_type = 'Lock' AND datname = current_database()`);
    if (rows[0].n >= count) return;
    // The loop has no limit of its own: if the expected lock never shows up, the test's timeout is
    // what fails it.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Row locks, pg_stat_activity and pg_terminate_backend belong to PostgreSQL, so these tests are
// skipped on another engine.
describe.skipIf(testEngine() !== 'pg')('replies built from the transaction itself', () => {
  it('a confirmation that committed answers paid while every connection of the pool is taken', async () => {
    const url = await database();
    // Two connections; a call waits up to 3 s for one.
    const store = pgStore(url, { max: 2 }) as Store & { pool: pg.Pool };
    cleanups.push(() => store.close());
    const server: TestServer = await startServer({}, store);
    cleanups.push(() => server.close());
    const demo = new Client(server.base);
    expect((await demo.login(DEMO.phone, DEMO.password)).code).toBe(1);
    const charge = await valueOf<number>(store.db, sql`SELECT id FROM charges WHERE student_id = ${DEMO.id} AND paid = 0 ORDER BY id`);
    // The form is fetched before any row is locked, so only the confirmation itself meets the
    // lock.
    const form = await openCashier(demo, charge);

    // The student's row is held elsewhere: the confirmation waits for it on one connection.
    const watcher = await adminOf(url);
    const holder = await adminOf(url);
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM students WHERE id = $1 FOR UPDATE', [DEMO.id]);
    // Not awaited here: the confirmation cannot finish before the holder's COMMIT below, so
    // waiting for it now would hang the test.
    const confirmed = confirmPayment(demo, form);
    // The confirmation must have its connection and be stuck on the row before the fillers start,
    // or they could take both places in the pool and leave it queueing.
    await lockWaiters(watcher, 1);
    // Other work takes the second connection and queues for more, all stuck behind another row.
    const other = await adminOf(url);
    await other.query('BEGIN');
    await other.query('SELECT id FROM students WHERE id = $1 FOR UPDATE', [SECOND.id]);
    // Of the three, one takes the free connection and blocks on the second student's row, and two
    // queue in the pool. Each catch turns a failure, such as a wait for a connection that ran out,
    // into a plain value, so nothing is left as an unhandled rejection.
    const fillers = Array.from({ length: 3 }, () => store.tx((t) => holdStudent(t, SECOND.id)).catch((e: unknown) => e));
    await lockWaiters(watcher, 2);
    // With two requests queued, a connection given back is claimed at once, so the confirmation
    // could not simply borrow it again.
    while (store.pool.waitingCount < 2) await new Promise((resolve) => setTimeout(resolve, 10));

    // The confirmation commits, and its connection goes at once to the work queued for one.
    await holder.query('COMMIT');
    // The second student's row stays locked until the page has been read, so a page that needed
    // one more query after the commit would find no free connection.
    const page = await confirmed;
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('支付成功');
    expect(html).toContain(String(charge));

    // The fillers must be let go before the checks below, which read through the same pool of two.
    await other.query('COMMIT');
    await Promise.all(fillers);
    // One ledger row and a paid charge show that the page told what the database really holds, and
    // that the charge was booked once.
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM ledger WHERE kind = 'charge' AND ref_id = ${charge}`)).toBe(1);
    expect(await valueOf(store.db, sql`SELECT paid FROM charges WHERE id = ${charge}`)).toBe(1);
  });

  describe('a COMMIT whose answer is lost', () => {
    /** A store whose transaction loses its connection once its work is done, just before COMMIT. */
    async function losingStore() {
      const url = await database();
      const store = pgStore(url, { onError: () => {} });
      cleanups.push(() => store.close());
      const admin = await adminOf(url);
      // The pid is asked for on the transaction's own connection, so it names the backend doing
      // this work and not another of the pool. The admin connection then ends that backend, and
      // the client finds out at its next statement.
      const loseConnection = async (t: Parameters<Parameters<Store['tx']>[0]>[0]) => {
        const pid = await valueOf<number>(t, sql`SELECT pg_backend_pid() AS pid`);
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      };
      return { store, loseConnection };
    }

    it('is shown by the cashier as unknown; the same form sent again then tells the truth', async () => {
      const { store, loseConnection } = await losingStore();
      let lose = false;
      // The server's store loses the connection after a transaction's work, once, when asked.
      const losing: Store = {
        ...store,
        // The work's result is already there when the connection is cut, so what fails is the
        // COMMIT and not the work. The flag is cleared before the cut, which lets every later
        // transaction through.
        tx: (work, options) => store.tx(async (t) => {
          const result = await work(t);
          if (lose) {
            lose = false;
            await loseConnection(t);
          }
          return result;
        }, options),
      };
      const server = await startServer({}, losing);
      cleanups.push(() => server.close());
      const demo = new Client(server.base);
      expect((await demo.login(DEMO.phone, DEMO.password)).code).toBe(1);
      const charge = await valueOf<number>(store.db, sql`SELECT id FROM charges WHERE student_id = ${DEMO.id} AND paid = 0 ORDER BY id`);
      const form = await openCashier(demo, charge, true);
      // Armed only now, so that the login and the opening of the cashier are not the ones to lose
      // their connection.
      lose = true;
      const first = await confirmPayment(demo, form);
      expect(first.status).toBe(502);
      expect(await first.text()).toContain(OUTCOME_UNKNOWN_TIP);
      // Sending the form again must end in one ledger row either way: a payment that was rolled
      // back is made now, and one that did commit must not be made twice.
      const again = await confirmPayment(demo, form);
      expect(again.status).toBe(200);
      expect(await again.text()).toContain('支付成功');
      expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM ledger WHERE kind = 'charge' AND ref_id = ${charge}`)).toBe(1);
    });

    it('is reported as unknown by the store, not as unavailable', async () => {
      const { store, loseConnection } = await losingStore();
      // The catch turns the rejection into the value under test; a transaction that wrongly
      // succeeded would give undefined and fail the check.
      const err = await store.tx(async (t) => {
        await sql`INSERT INTO meta (key, value) VALUES ('lost', 'x')`.execute(t);
        await loseConnection(t);
      }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CommitUnknown);
    });

    // The two cases differ in how far the transaction got. If COMMIT was sent, its effect cannot
    // be known; if a statement failed before it, COMMIT was never reached and nothing was saved,
    // so the caller may be told the service was unavailable.
    it.each([
      ['the work finished, only COMMIT was left', true, OUTCOME_UNKNOWN_TIP],
      ['a statement of the work failed first', false, UNAVAILABLE_TIP],
    ])('is answered truthfully to the caller: %s', async (_what, workDone, tip) => {
      const { store, loseConnection } = await losingStore();
      // Only the members listed here are filled in, hence the cast; a route that comes to need
      // more of the context must have it added here.
      const ctx = { store, sessions: new Sessions(store), config: loadConfig({}), sms: { send: () => {} } } as unknown as AppContext;
      const app = Fastify();
      cleanups.push(() => app.close());
      await app.register(fastifyCookie);
      registerRequestRoutes(app, ctx, new Map([['noteC', async (call) => {
        await call.store.tx(async (t) => {
          await sql`INSERT INTO meta (key, value) VALUES ('note', 'x')`.execute(t);
          await loseConnection(t);
          // The connection is already gone, so this statement fails inside the work and the
          // transaction never gets as far as COMMIT.
          if (!workDone) await sql`SELECT 1`.execute(t);
        });
        return { code: 1, output: {}, tip: '' };
      }]]));
      // Port 0 lets the system pick a free port, which is read back from the listening socket
      // below.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const body = await (await fetch(`http://127.0.0.1:${port}/request.qds?service=noteC&input=%7B%7D&callback=cb`)).text();
      // The code is -1 in both cases, so the tip alone tells the caller which of the two happened.
      expect(unwrap(body, 'cb')).toMatchObject({ code: -1, tip });
    });
  });
});
