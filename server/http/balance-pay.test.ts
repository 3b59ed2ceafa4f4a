// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { postLedger } from '../domain/ledger';
import type { Store } from '../store';
import { ledgerSum, storedBalance } from '../store/ledger';
import { confirmPayment, openCashier } from '../testing/cashier';
import { valueOf } from '../testing/query';
import { Client, DEMO, signedIn, startServer, type Reply, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

// Seeded: orders 1 and 2 are unpaid orders of the demo student, 3 is paid, 4 is the second student's.
const UNPAID = 1;
const OTHER_UNPAID = 2;
const PAID = 3;
const OTHERS = 4;
const PAY = 'Stu-trad.ACCT_PAY';
const RACERS = 20;

let store: Store;
let server: TestServer;
let demo: Client;

beforeEach(async () => {
  store = await openTestStore();
  server = await startServer({}, store);
  demo = await signedIn(server, DEMO);
});

afterEach(async () => {
  await server.close();
  await store.close();
});

const amountOf = (id: number) => valueOf<number>(store.db, sql`SELECT amount_fen FROM orders WHERE id = ${id}`);
const balance = async () => (await storedBalance(store.db, DEMO.id))!;
const rowsOf = (kind: string, id: number) =>
  valueOf<number>(store.db, sql`SELECT count(*) AS n FROM ledger WHERE kind = ${kind} AND ref_id = ${id}`);

/** Gives the demo student exactly `fen` on the balance, through a ledger row as every change is. */
async function setBalance(fen: number): Promise<void> {
  const diff = fen - (await balance());
  if (diff !== 0) await postLedger(store, { studentId: DEMO.id, amountFen: diff, kind: diff > 0 ? 'charge' : 'withdraw', at: new Date().toISOString() });
}

async function expectBalanced(): Promise<void> {
  expect(await balance()).toBeGreaterThanOrEqual(0);
  expect(await ledgerSum(store.db, DEMO.id)).toBe(await balance());
}

const key = (i: number | string) => `test-key-${i}`;

describe('paying an order from the balance', () => {
  it('marks the order paid, makes its lessons and takes one ledger row off the balance', async () => {
    const amount = await amountOf(UNPAID);
    await setBalance(amount + 123);
    const before = await demo.pkg('Stu-trad.GET_TRAD', { ord_id: UNPAID });
    expect(before.output).toMatchObject({ R_ACCT_AMT: ((amount + 123) / 100).toFixed(2), R_ACCT_PAY: '1' });
    // An order not awaiting payment offers no balance row.
    expect((await demo.pkg('Stu-trad.GET_TRAD', { ord_id: PAID })).output).not.toHaveProperty('R_ACCT_AMT');

    const reply = await demo.pkg(PAY, { v_Ord_Id: UNPAID, req_key: key(1) });
    expect(reply).toMatchObject({ code: 1, tip: '支付成功', output: { R_ACCT_AMT: '1.23' } });
    expect(await balance()).toBe(123);
    const row = (await sql<{ id: number; amount_fen: number }>`SELECT id, amount_fen FROM ledger
      WHERE kind = 'order_pay' AND ref_id = ${UNPAID}`.execute(store.db)).rows;
    expect(row).toEqual([{ id: Number(reply.output.R_ACCT_ID), amount_fen: -amount }]);
    expect(await valueOf(store.db, sql`SELECT status FROM orders WHERE id = ${UNPAID}`)).toBe('40');
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM lessons WHERE order_id = ${UNPAID}`)).toBeGreaterThan(0);
    expect((await demo.pkg('so-remit.status', { ord_id: UNPAID })).code).toBe(1);

    const statement = (await demo.pkg('Acct-get.Get_Stu_Acct_List')).output.R_CURSOR as Record<string, string>[];
    expect(statement.find((e) => e.ACCT_ID === reply.output.R_ACCT_ID)).toMatchObject({
      TYPE_CD: '课程支付', STATUS_CD: '已支付', ORD_ID: String(UNPAID), ACT_AMT: `-${(amount / 100).toFixed(2)}`,
    });
    await expectBalanced();
  });

  it.each([
    ['a balance one fen short', UNPAID, -1, '余额不足'],
    ['an order paid already', PAID, 100_000, '该订单已支付，请勿重复付款'],
    ["another student's order", OTHERS, 100_000, '订单不存在'],
    ['no order id', 'x', 100_000, '订单不存在'],
  ])('refuses %s, changing nothing', async (_case, id, extra, tip) => {
    await setBalance((typeof id === 'number' ? await amountOf(id) : 0) + extra);
    const before = await balance();
    const ledgerRows = await valueOf(store.db, sql`SELECT count(*) AS n FROM ledger`);
    expect(await demo.pkg(PAY, { v_Ord_Id: id })).toMatchObject({ code: 0, tip });
    expect(await balance()).toBe(before);
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM ledger`)).toBe(ledgerRows);
    if (id === UNPAID) {
      expect(await valueOf(store.db, sql`SELECT paid FROM orders WHERE id = ${UNPAID}`)).toBe(0);
      expect((await demo.pkg('Stu-trad.GET_TRAD', { ord_id: UNPAID })).output.R_ACCT_PAY).toBe('0');
    }
  });

  it('a request key sent again answers what the first call did, and a malformed key is refused', async () => {
    await setBalance((await amountOf(UNPAID)) + (await amountOf(OTHER_UNPAID)));
    const first = await demo.pkg(PAY, { v_Ord_Id: UNPAID, req_key: key('a') });
    const again = await demo.pkg(PAY, { v_Ord_Id: UNPAID, req_key: key('a') });
    expect(again).toEqual(first);
    expect(await rowsOf('order_pay', UNPAID)).toBe(1);
    // A new key for the same order is a new attempt, told the order is paid.
    expect((await demo.pkg(PAY, { v_Ord_Id: UNPAID, req_key: key('b') })).tip).toBe('该订单已支付，请勿重复付款');
    expect(await demo.pkg(PAY, { v_Ord_Id: OTHER_UNPAID, req_key: 'short' })).toMatchObject({ code: 0, tip: '请求编号无效，请刷新后重试' });
    expect(await valueOf(store.db, sql`SELECT paid FROM orders WHERE id = ${OTHER_UNPAID}`)).toBe(0);
    await expectBalanced();
  });

  it('an order paid from the balance is cancelled and refunded to the balance', async () => {
    const amount = await amountOf(UNPAID);
    await setBalance(amount);
    expect((await demo.pkg(PAY, { v_Ord_Id: UNPAID })).code).toBe(1);
    expect((await demo.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: UNPAID })).code).toBe(1);
    expect(await balance()).toBe(amount);
    expect(await rowsOf('refund', UNPAID)).toBe(1);
    await expectBalanced();
  });
});

describe('a cashier payment for an order already paid', () => {
  it('is credited to the balance once, with its own ledger row; the same page sent again answers so and takes nothing', async () => {
    const amount = await amountOf(UNPAID);
    await setBalance(amount);
    const form = await openCashier(demo, UNPAID, true);
    expect((await demo.pkg(PAY, { v_Ord_Id: UNPAID })).code).toBe(1);
    expect(await balance()).toBe(0);

    const credited = await confirmPayment(demo, form);
    expect(credited.status).toBe(200);
    expect(await credited.text()).toContain('已存入账户余额');
    expect(await balance()).toBe(amount);
    expect(await rowsOf('overpaid', UNPAID)).toBe(1);
    const statement = (await demo.pkg('Acct-get.Get_Stu_Acct_List')).output.R_CURSOR as Record<string, string>[];
    expect(statement[0]).toMatchObject({ TYPE_CD: '重复支付', STATUS_CD: '已存入余额', ORD_ID: String(UNPAID) });

    const again = await confirmPayment(demo, form);
    expect(again.status).toBe(200);
    expect(await again.text()).toContain('已存入账户余额');
    // Without the page's key it is no payment of that page: it takes nothing.
    expect((await confirmPayment(demo, { oid: form.oid, token: form.token })).status).toBe(409);
    expect(await rowsOf('overpaid', UNPAID)).toBe(1);
    expect(await balance()).toBe(amount);
    await expectBalanced();
  });
});

describe('races', () => {
  it(`${RACERS} balance payments of one order, each with its own key, pay it once`, async () => {
    const amount = await amountOf(UNPAID);
    await setBalance(amount * 3);
    const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => demo.pkg(PAY, { v_Ord_Id: UNPAID, req_key: key(i) })));
    expect(replies.filter((r) => r.code > 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code <= 0).map((r) => r.tip)).toEqual(Array(RACERS - 1).fill('该订单已支付，请勿重复付款'));
    expect(await rowsOf('order_pay', UNPAID)).toBe(1);
    expect(await balance()).toBe(amount * 2);
    await expectBalanced();
  });

  it(`${RACERS} sends of one request key act once and all answer alike`, async () => {
    const amount = await amountOf(UNPAID);
    await setBalance(amount);
    const replies = await Promise.all(Array.from({ length: RACERS }, () => demo.pkg(PAY, { v_Ord_Id: UNPAID, req_key: key('same') })));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0].code).toBe(1);
    expect(await rowsOf('order_pay', UNPAID)).toBe(1);
    expect(await balance()).toBe(0);
    await expectBalanced();
  });

  it('two orders racing for a balance that covers one: one is paid, the balance never below zero', async () => {
    const amount = Math.max(await amountOf(UNPAID), await amountOf(OTHER_UNPAID));
    await setBalance(amount);
    const replies: Reply[] = await Promise.all([UNPAID, OTHER_UNPAID].flatMap((id) =>
      Array.from({ length: RACERS / 2 }, (_, i) => demo.pkg(PAY, { v_Ord_Id: id, req_key: key(`${id}-${i}`) }))));
    const paid = await valueOf<number>(store.db, sql`SELECT count(*) AS n FROM orders WHERE id IN (${UNPAID}, ${OTHER_UNPAID}) AND paid = 1`);
    expect(replies.filter((r) => r.code > 0)).toHaveLength(paid);
    expect(paid).toBeGreaterThanOrEqual(1);
    expect(replies.filter((r) => r.code <= 0).every((r) => ['余额不足', '该订单已支付，请勿重复付款'].includes(r.tip))).toBe(true);
    await expectBalanced();
  });

  it('balance payments raced against a cashier payment of the same order: paid once, no money lost', async () => {
    const amount = await amountOf(UNPAID);
    await setBalance(amount);
    const form = await openCashier(demo, UNPAID, true);
    const [cashier, ...replies] = await Promise.all([
      confirmPayment(demo, form),
      ...Array.from({ length: RACERS }, (_, i) => demo.pkg(PAY, { v_Ord_Id: UNPAID, req_key: key(i) })),
    ]);
    expect(cashier.status).toBe(200);
    const byBalance = replies.filter((r) => r.code > 0).length;
    expect(byBalance).toBeLessThanOrEqual(1);
    expect(await rowsOf('order_pay', UNPAID)).toBe(byBalance);
    // Whichever came first paid the order; a cashier payment that came second is on the balance.
    expect(await rowsOf('overpaid', UNPAID)).toBe(byBalance);
    expect(await balance()).toBe(amount);
    expect(await valueOf(store.db, sql`SELECT pay_channel FROM orders WHERE id = ${UNPAID}`)).toBe(byBalance ? 'balance' : 'alipay');
    await expectBalanced();
  });
});
