// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { openDatabase, type Db } from './db/open';
import { ledgerBalance, postLedger } from './ledger';
import { PKGC_PROCEDURES } from './procedures';
import { confirmPayment, openCashier } from './test-cashier';
import { Client, DEMO, startServer, type Reply, type TestServer } from './test-server';

// Real parallel HTTP requests against the running server: whatever interleaving the server allows,
// money moves once. Tests of procedures that have not landed yet skip themselves until they do.

const PARALLEL = 50;
const has = (name: string) => PKGC_PROCEDURES.has(name);

let db: Db;
let server: TestServer;
let demo: Client;

beforeEach(async () => {
  db = openDatabase(':memory:', loadConfig({}));
  server = await startServer({}, db);
  demo = new Client(server.base);
  expect((await demo.login(DEMO.phone, DEMO.password)).code).toBe(1);
});
afterEach(async () => {
  await server.close();
  db.close();
});

const balance = () => db.prepare('SELECT balance_fen FROM students WHERE id = ?').pluck().get(DEMO.id) as number;
const inParallel = <T>(make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: PARALLEL }, (_, i) => make(i)));
const succeeded = (replies: Reply[]) => replies.filter((r) => r.code > 0).length;

function expectBalanced(): void {
  expect(balance()).toBeGreaterThanOrEqual(0);
  expect(ledgerBalance(db, DEMO.id)).toBe(balance());
}

/** An unpaid order of the demo student, paid through the cashier. */
async function paidOrder(): Promise<number> {
  const id = db.prepare("SELECT id FROM orders WHERE student_id = ? AND paid = 0 AND status = '10' ORDER BY id").pluck().get(DEMO.id) as number;
  expect((await confirmPayment(demo, await openCashier(demo, id))).status).toBe(200);
  return id;
}

describe('parallel payments', () => {
  it.each([
    ['an order', 'orders'],
    ['a top-up', 'charges'],
  ])(`${PARALLEL} parallel confirmations of %s pay it once`, async (_case, table) => {
    const id = db.prepare(`SELECT id FROM ${table} WHERE student_id = ? AND paid = 0 ORDER BY id`).pluck().get(DEMO.id) as number;
    const amount = db.prepare(`SELECT amount_fen FROM ${table} WHERE id = ?`).pluck().get(id) as number;
    const before = balance();
    const form = await openCashier(demo, id);
    const statuses = (await inParallel(() => confirmPayment(demo, form))).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(PARALLEL - 1);
    expect(db.prepare(`SELECT paid FROM ${table} WHERE id = ?`).pluck().get(id)).toBe(1);
    const credits = db.prepare("SELECT count(*) FROM ledger WHERE kind = 'charge' AND ref_id = ?").pluck().get(id);
    expect(credits).toBe(table === 'charges' ? 1 : 0);
    expect(balance() - before).toBe(table === 'charges' ? amount : 0);
    expectBalanced();
  });
});

describe('parallel cancellations', () => {
  it.skipIf(!has('Stu#trad.Trad_Cancel'))(`${PARALLEL} parallel cancels of a paid order refund it once`, async () => {
    const id = await paidOrder();
    const before = balance();
    const replies = await inParallel(() => demo.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: id }));
    expect(succeeded(replies)).toBe(1);
    const refunds = db.prepare("SELECT count(*) AS n, coalesce(sum(amount_fen), 0) AS fen FROM ledger WHERE kind = 'refund' AND ref_id = ?").get(id) as { n: number; fen: number };
    expect(refunds.n).toBeLessThanOrEqual(1);
    expect(balance() - before).toBe(refunds.fen);
    expect(refunds.fen).toBeLessThanOrEqual(db.prepare('SELECT amount_fen FROM orders WHERE id = ?').pluck().get(id) as number);
    expectBalanced();
  });
});

describe('parallel ratings', () => {
  it.skipIf(!has('Stu-trad.RANK_ORD'))(`${PARALLEL} parallel ratings of one order store one`, async () => {
    // An order awaiting the student's rating; a paid one is brought there when the demo data has none.
    let id = db.prepare("SELECT id FROM orders WHERE student_id = ? AND status = '50' ORDER BY id").pluck().get(DEMO.id) as number | undefined;
    if (id === undefined) {
      id = await paidOrder();
      db.prepare("UPDATE orders SET status = '50' WHERE id = ?").run(id);
    }
    const replies = await inParallel((i) =>
      demo.pkg('Stu-trad.RANK_ORD', { ord_id: id, rank01: 5, rank02: 4, rank03: (i % 5) + 1, rank_text: `评价${i}` }),
    );
    expect(succeeded(replies)).toBe(1);
    expect(db.prepare('SELECT count(*) FROM reviews WHERE order_id = ?').pluck().get(id)).toBe(1);
  });
});

describe('parallel withdrawals', () => {
  it.skipIf(!has('ACCT#SET.STU_Req_Acct'))(`${PARALLEL} parallel withdrawals never overdraw`, async () => {
    postLedger(db, { studentId: DEMO.id, amountFen: 10_000, kind: 'charge', note: '测试充值' });
    const start = balance();
    const banks = async () => (has('ACCT#GET.Get_STU_Bank') ? (await demo.pkg('ACCT#GET.Get_STU_Bank')).output?.R_CURSOR ?? [] : []);
    // The withdrawal goes to a bound account; one is bound first when the demo student has none.
    if (!(await banks()).length && has('ACCT#SET.ADD_BANK')) {
      await demo.pkg('ACCT#SET.ADD_BANK', { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: 'demo@example.com', v_acct_name: '李同学', v_acct_branch: '' });
    }
    const bound = await banks();
    const bankId = bound[bound.length - 1]?.BANK_ACCT_ID ?? '';
    // 100.00 is the smallest withdrawal, and two may be asked in any 7 days.
    const replies = await inParallel(() => demo.pkg('ACCT#SET.STU_Req_Acct', { v_Amt: '100.00', v_bank_acct_id: bankId }));
    const granted = succeeded(replies);
    // Some must go through, or the test proves nothing; never more than the balance and the rules allow.
    expect(granted).toBeGreaterThan(0);
    expect(granted).toBeLessThanOrEqual(Math.min(2, Math.floor(start / 10_000)));
    expect(start - balance()).toBe(granted * 10_000);
    expectBalanced();
  });
});

describe('parallel uses of one coupon', () => {
  it.skipIf(!has('Stu-trad.SET_TRAD') || !has('PP-GET.GET_CHECKBOX_LIST'))(`${PARALLEL} parallel orders with one coupon reserve it once`, async () => {
    const rows = (await demo.pkg('PP-GET.GET_CHECKBOX_LIST')).output?.R_CURSOR ?? [];
    // Row 0 stands for "no coupon".
    const coupon = rows.slice(1).find((r: { DATA?: unknown }) => r.DATA);
    expect(coupon).toBeDefined();
    const course = db.prepare('SELECT id, teacher_id FROM courses ORDER BY price_fen DESC LIMIT 1').get() as { id: number; teacher_id: number };
    const replies = await inParallel(() =>
      demo.pkg('Stu-trad.SET_TRAD', {
        tea_id: course.teacher_id, course_id: course.id, class_cnt: 10, coup_no: coupon.DATA, area_type: '10', addr_desc: '测试地址',
      }),
    );
    expect(succeeded(replies)).toBe(1);
  });
});
