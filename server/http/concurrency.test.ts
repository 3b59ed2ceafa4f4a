// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { postLedger } from '../domain/ledger';
import { PKGC_PROCEDURES } from '../procedures';
import { confirmPayment, openCashier } from '../testing/cashier';
import { startServerGroup } from '../testing/processes';
import { Client, DEMO, startServer, type Reply } from '../testing/server';
import type { Store } from '../store';
import { ledgerSum, storedBalance } from '../store/ledger';
import { valueOf } from '../testing/query';
import { openTestStore } from '../testing/store';
import { UNAVAILABLE_TIP } from '../procedures/wire';

// Real parallel HTTP requests, against one server and spread over two server processes on one
// database: whatever interleaving the servers allow, money moves once. Tests of procedures that have
// not landed yet skip themselves until they do.

const PARALLEL = 50;
/** What a call that failed on an error of the server answers. */
const BUSY_TIP = '服务器繁忙，请稍后再试';
const has = (name: string) => PKGC_PROCEDURES.has(name);

/** Servers on one database of their own, and the test's handle on it. */
interface Servers {
  store: Store;
  bases: string[];
  close(): Promise<void>;
}

const SETUPS: [string, () => Promise<Servers>][] = [
  ['one server', async () => {
    const store = await openTestStore();
    const server = await startServer({}, store);
    return { store, bases: [server.base], close: async () => { await server.close(); await store.close(); } };
  }],
  // Each process has its own connections and its own memory: only the database is shared.
  ['two server processes', () => startServerGroup(2)],
];

let open: Servers | undefined;
afterAll(async () => {
  await open?.close();
});

describe.each(SETUPS)('%s', (_setup, startServers) => {
  let store: Store;
  let clients: Client[];
  let demo: Client;

  beforeEach(async () => {
    open = await startServers();
    store = open.store;
    demo = new Client(open.bases[0]);
    expect((await demo.login(DEMO.phone, DEMO.password)).code).toBe(1);
    // One session, presented to every server.
    clients = open.bases.map((base) => {
      const client = new Client(base);
      for (const [k, v] of demo.cookies) client.cookies.set(k, v);
      return client;
    });
  }, 60_000);
  afterEach(async () => {
    await open?.close();
    open = undefined;
  });

  /** The client of the i-th parallel request: requests take turns over the servers. */
  const at = (i: number) => clients[i % clients.length];
  const balance = async () => (await storedBalance(store.db, DEMO.id))!;
  const value = <T = number>(query: RawBuilder<unknown>) => valueOf<T>(store.db, query);
  const inParallel = <T>(make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: PARALLEL }, (_, i) => make(i)));
  /** How many went through; every other one must have been refused by a rule, not lost to the race. */
  const succeeded = (replies: Reply[]) => {
    expect(replies.filter((r) => r.tip === UNAVAILABLE_TIP || r.tip === BUSY_TIP)).toEqual([]);
    return replies.filter((r) => r.code > 0).length;
  };

  async function expectBalanced(): Promise<void> {
    expect(await balance()).toBeGreaterThanOrEqual(0);
    expect(await ledgerSum(store.db, DEMO.id)).toBe(await balance());
  }

  /** An unpaid order of the demo student, paid through the cashier. */
  async function paidOrder(): Promise<number> {
    const id = await value(sql`SELECT id FROM orders WHERE student_id = ${DEMO.id} AND paid = 0 AND status = '10' ORDER BY id`);
    expect((await confirmPayment(demo, await openCashier(demo, id))).status).toBe(200);
    return id;
  }

  describe('parallel payments', () => {
    it.each([
      ['an order', 'orders'],
      ['a top-up', 'charges'],
    ])(`${PARALLEL} parallel confirmations of %s pay it once`, async (_case, table) => {
      const id = await value(sql`SELECT id FROM ${sql.table(table)} WHERE student_id = ${DEMO.id} AND paid = 0 ORDER BY id`);
      const amount = await value(sql`SELECT amount_fen FROM ${sql.table(table)} WHERE id = ${id}`);
      const before = await balance();
      const form = await openCashier(demo, id);
      const statuses = (await inParallel((i) => confirmPayment(at(i), form))).map((r) => r.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(PARALLEL - 1);
      expect(await value(sql`SELECT paid FROM ${sql.table(table)} WHERE id = ${id}`)).toBe(1);
      const credits = await value(sql`SELECT count(*) AS n FROM ledger WHERE kind = 'charge' AND ref_id = ${id}`);
      expect(credits).toBe(table === 'charges' ? 1 : 0);
      expect((await balance()) - before).toBe(table === 'charges' ? amount : 0);
      await expectBalanced();
    });
  });

  describe('parallel cancellations', () => {
    it.skipIf(!has('Stu#trad.Trad_Cancel'))(`${PARALLEL} parallel cancels of a paid order refund it once`, async () => {
      const id = await paidOrder();
      const before = await balance();
      const replies = await inParallel((i) => at(i).pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: id }));
      expect(succeeded(replies)).toBe(1);
      const refunds = (await sql<{ n: number; fen: number }>`SELECT count(*) AS n, coalesce(sum(amount_fen), 0) AS fen FROM ledger
        WHERE kind = 'refund' AND ref_id = ${id}`.execute(store.db)).rows[0];
      expect(refunds.n).toBeLessThanOrEqual(1);
      expect((await balance()) - before).toBe(refunds.fen);
      expect(refunds.fen).toBeLessThanOrEqual(await value(sql`SELECT amount_fen FROM orders WHERE id = ${id}`));
      await expectBalanced();
    });
  });

  describe('parallel ratings', () => {
    it.skipIf(!has('Stu-trad.RANK_ORD'))(`${PARALLEL} parallel ratings of one order store one`, async () => {
      // An order awaiting the student's rating; a paid one is brought there when the demo data has none.
      let id = await value<number | undefined>(sql`SELECT id FROM orders WHERE student_id = ${DEMO.id} AND status = '50' ORDER BY id`);
      if (id === undefined) {
        id = await paidOrder();
        await sql`UPDATE orders SET status = '50' WHERE id = ${id}`.execute(store.db);
      }
      const replies = await inParallel((i) =>
        at(i).pkg('Stu-trad.RANK_ORD', { ord_id: id, rank01: 5, rank02: 4, rank03: (i % 5) + 1, rank_text: `评价${i}` }),
      );
      expect(succeeded(replies)).toBe(1);
      expect(await value(sql`SELECT count(*) AS n FROM reviews WHERE order_id = ${id}`)).toBe(1);
    });
  });

  describe('parallel withdrawals', () => {
    it.skipIf(!has('ACCT#SET.STU_Req_Acct'))(`${PARALLEL} parallel withdrawals never overdraw`, async () => {
      await postLedger(store, { studentId: DEMO.id, amountFen: 10_000, kind: 'charge', note: '测试充值', at: new Date().toISOString() });
      const start = await balance();
      const banks = async () => (has('ACCT#GET.Get_STU_Bank') ? (await demo.pkg('ACCT#GET.Get_STU_Bank')).output?.R_CURSOR ?? [] : []);
      // The withdrawal goes to a bound account; one is bound first when the demo student has none.
      if (!(await banks()).length && has('ACCT#SET.ADD_BANK')) {
        await demo.pkg('ACCT#SET.ADD_BANK', { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: 'demo@example.com', v_acct_name: '李同学', v_acct_branch: '' });
      }
      const bound = await banks();
      const bankId = bound[bound.length - 1]?.BANK_ACCT_ID ?? '';
      // 100.00 is the smallest withdrawal, and two may be asked in any 7 days.
      const replies = await inParallel((i) => at(i).pkg('ACCT#SET.STU_Req_Acct', { v_Amt: '100.00', v_bank_acct_id: bankId }));
      const granted = succeeded(replies);
      // Some must go through, or the test proves nothing; never more than the balance and the rules allow.
      expect(granted).toBeGreaterThan(0);
      expect(granted).toBeLessThanOrEqual(Math.min(2, Math.floor(start / 10_000)));
      expect(start - (await balance())).toBe(granted * 10_000);
      await expectBalanced();
    });
  });

  describe('parallel uses of one coupon', () => {
    it.skipIf(!has('Stu-trad.SET_TRAD') || !has('PP-GET.GET_CHECKBOX_LIST'))(`${PARALLEL} parallel orders with one coupon reserve it once`, async () => {
      const rows = (await demo.pkg('PP-GET.GET_CHECKBOX_LIST')).output?.R_CURSOR ?? [];
      // Row 0 stands for "no coupon".
      const coupon = rows.slice(1).find((r: { DATA?: unknown }) => r.DATA);
      expect(coupon).toBeDefined();
      const course = (await sql<{ id: number; teacher_id: number }>`SELECT id, teacher_id FROM courses ORDER BY price_fen DESC LIMIT 1`
        .execute(store.db)).rows[0];
      const replies = await inParallel((i) =>
        at(i).pkg('Stu-trad.SET_TRAD', {
          tea_id: course.teacher_id, course_id: course.id, class_cnt: 10, coup_no: coupon.DATA, area_type: '10', addr_desc: '测试地址',
        }),
      );
      expect(succeeded(replies)).toBe(1);
      // Every other order is told plainly why, none fails on the race itself.
      expect(replies.filter((r) => r.code <= 0).map((r) => r.tip)).toEqual(Array(PARALLEL - 1).fill('该优惠券已被使用'));
      expect(await value(sql`SELECT count(*) AS n FROM orders WHERE coup_no = ${coupon.DATA}`)).toBe(1);
    });
  });
});
