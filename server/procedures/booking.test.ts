// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { chinaDateOffset } from '../domain/china-time';
import { openDatabase } from '../testing/sqlite';
import { BOOKING_DEMO_ORDERS } from '../demo/seed-booking';
import { sqliteStore, type Conn, type Store } from '../store';
import { storedBalance } from '../store/ledger';
import { rowsOf, valueOf } from '../testing/query';
import { Client, DEMO, SECOND, signedIn, startServer, tempDir, type Reply, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

// Seeded for the demo student: orders 1, 2 unpaid, 3 paid (no lesson held), top-up 5; and the booking
// batch's orders: one paid with a lesson held, one awaiting a rating, one rated (coupon CP004), one
// cancelled. Other demo batches add orders of their own, so the batch's ids are looked up.
// Order 4 is the second student's. Course 10 costs 100.00 an hour.
const COURSE_100 = 10;
const TEACHER_100 = 107;
const PAID_NO_LESSON = 3;
const OTHERS = 4;
let PAID_LESSON_HELD = 0;
let AWAITING_RATING = 0;
let RATED = 0;
let CANCELLED = 0;
const bookingOrderId = (conn: Conn, status: string) => {
  const seeded = BOOKING_DEMO_ORDERS.find((o) => o.status === status)!;
  return valueOf(conn, sql`SELECT id FROM orders WHERE student_id = ${DEMO.id} AND created_at = ${seeded.createdAt}`);
};

let store: Store;
let server: TestServer;
let demo: Client;
let second: Client;

beforeEach(async () => {
  store = await openTestStore();
  [PAID_LESSON_HELD, AWAITING_RATING, RATED, CANCELLED] = await Promise.all(['40', '50', '60', '90'].map((st) => bookingOrderId(store.db, st)));
  server = await startServer({}, store);
  demo = await signedIn(server);
  second = await signedIn(server, SECOND);
});
afterEach(async () => {
  await server.close();
  await store.close();
});

const order = (c: Client, input: Record<string, unknown> = {}) =>
  c.pkg('Stu-trad.SET_TRAD', { tea_id: TEACHER_100, course_id: COURSE_100, class_cnt: 1, coup_no: '', area_type: '20', addr_desc: '', ...input });
const detail = async (c: Client, id: unknown) => (await c.pkg('Stu#trad.Get_Trad', { v_Ord_Id: id })).output.R_CURSOR?.[0];
const orderCount = () => valueOf(store.db, sql`SELECT count(*) AS n FROM orders`);
const balance = async () => (await storedBalance(store.db, DEMO.id))!;
const coupon = async (no: string) => (await rowsOf(store.db, sql`SELECT status, order_id FROM coupons WHERE coup_no = ${no}`))[0];
const ordered = (reply: Reply) => {
  expect(reply.code, reply.tip).toBe(1);
  return reply.output.R_ORD_ID as number;
};

describe('placing an order', () => {
  it.each([
    ['1 hour, no coupon', 1, '', '100.00', '100.00', '0.00'],
    ['3 hours with the 20.00 coupon', 3, 'CP001', '280.00', '300.00', '20.00'],
    ['3 hours with the 30.00 coupon (minimum 200.00 reached)', 3, 'CP002', '270.00', '300.00', '30.00'],
    ['99 hours', 99, '', '9900.00', '9900.00', '0.00'],
    ['hours given as text', '2', '', '200.00', '200.00', '0.00'],
  ])('prices %s from the course, ignoring any amount sent', async (_case, class_cnt, coup_no, tot, ord, dist) => {
    const id = ordered(await order(demo, { class_cnt, coup_no, tot_amt: '0.01', ord_amt: '0.01' }));
    const row = await detail(demo, id);
    expect(row).toMatchObject({ TOT_AMT: tot, ORD_AMT: ord, DIST_AMT: dist, PRICE: '100.00', STATUS_TYPE: '10', STATUS_CD: '待付款' });
    const pay = (await demo.pkg('Stu-trad.GET_TRAD', { ord_id: id })).output.R_CURSOR[0];
    expect(pay).toMatchObject({ ORD_ID: id, COURSE_ID: COURSE_100, TOT_AMT: tot, ORD_AMT: ord, DIST_AMT: dist, TEA_ID: TEACHER_100 });
    if (coup_no) expect(await coupon(coup_no)).toEqual({ status: '20', order_id: id });
  });

  it('keeps the class way and the address as sent', async () => {
    const id = ordered(await order(demo, { area_type: '10', addr_desc: '文一路 1 号' }));
    expect(await detail(demo, id)).toMatchObject({ ADDR_DESC: '文一路 1 号', AREA_TYPE: '老师上门' });
    const other = ordered(await order(demo, { area_type: '30', addr_desc: '' }));
    expect(await detail(demo, other)).toMatchObject({ ADDR_DESC: '', AREA_TYPE: '协商地点' });
  });

  it.each([
    ['0 hours', { class_cnt: 0 }, '课时须为1到99的整数'],
    ['100 hours', { class_cnt: 100 }, '课时须为1到99的整数'],
    ['1.5 hours', { class_cnt: 1.5 }, '课时须为1到99的整数'],
    ['negative hours', { class_cnt: -1 }, '课时须为1到99的整数'],
    ['hours that are not a number', { class_cnt: '3a' }, '课时须为1到99的整数'],
    ['no hours', { class_cnt: null }, '课时须为1到99的整数'],
    ['an unknown class way', { area_type: '40' }, '请选择上课方式'],
    ['a class way named after an object member', { area_type: 'constructor' }, '请选择上课方式'],
    ['no class way', { area_type: '' }, '请选择上课方式'],
    ['a home lesson without an address', { area_type: '10', addr_desc: '' }, '老师上门时请填写上课地址'],
    ['a home lesson with only spaces', { area_type: '10', addr_desc: '   ' }, '老师上门时请填写上课地址'],
    ['an address over 256 characters', { addr_desc: '路'.repeat(257) }, '上课地址不能超过256个字'],
    ['an unknown course', { course_id: 99999 }, '未找到该课程'],
    ['a course id that is not a number', { course_id: '10 OR 1=1' }, '未找到该课程'],
    ["another tutor's id", { tea_id: 101 }, '课程与老师不符'],
  ])('refuses %s with a clear tip and creates nothing', async (_case, input, tip) => {
    const before = await orderCount();
    const reply = await order(demo, input);
    expect([reply.code, reply.tip]).toEqual([0, tip]);
    expect(reply.output.R_ORD_ID).toBeUndefined();
    expect(await orderCount()).toBe(before);
  });

  it('answers -9010 when nobody is signed in', async () => {
    expect((await order(new Client(server.base))).code).toBe(-9010);
  });
});

describe('coupons', () => {
  beforeEach(async () => {
    await sql`INSERT INTO coupons (coup_no, student_id, name, dist_fen, min_fen, date_fr, date_to, created_at)
      VALUES ('CP900', ${DEMO.id}, '下月券', 1000, 0, ${chinaDateOffset(2, new Date())}, ${chinaDateOffset(30, new Date())}, '2026-12-01')`
      .execute(store.db);
  });

  it.each([
    ['usable', 'CP001', 1, 1, ''],
    ['expired', 'CP003', 1, 0, '该优惠券已过期'],
    ['used by an order', 'CP004', 1, 0, '该优惠券已被使用'],
    ['worth more than a 1-hour order', 'CP005', 1, 0, '优惠券面值不能超过订单金额'],
    ['worth less than a 6-hour order', 'CP005', 6, 1, ''],
    ['below its minimum amount', 'CP002', 1, 0, '订单金额满200.00元才可使用该优惠券'],
    ['at its minimum amount', 'CP002', 2, 1, ''],
    ["another student's", 'CP006', 1, 0, '优惠券不存在'],
    ['unknown', 'NOPE', 1, 0, '优惠券不存在'],
    ['not valid yet', 'CP900', 1, 0, `该优惠券${chinaDateOffset(2, new Date())}起才可使用`],
  ])('a coupon %s (%s, %s hours) is checked and ordered alike', async (_case, coup_no, hours, code, tip) => {
    const check = await demo.pkg('PP-GET.CHECK_COUP', { coup_no, ord_amt: (hours * 100).toFixed(2) });
    expect([check.code, check.tip]).toEqual([code, tip]);
    const placed = await order(demo, { coup_no, class_cnt: hours });
    expect(placed.code).toBe(code);
    if (!code) expect(placed.tip).toBe(tip);
  });

  it('the order checks again at its own price, whatever amount the check was given', async () => {
    expect((await demo.pkg('PP-GET.CHECK_COUP', { coup_no: 'CP002', ord_amt: '300.00' })).code).toBe(1);
    const placed = await order(demo, { coup_no: 'CP002', class_cnt: 1 });
    expect([placed.code, placed.tip]).toEqual([0, '订单金额满200.00元才可使用该优惠券']);
    expect(await coupon('CP002')).toEqual({ status: '10', order_id: null });
  });

  it.each([['0'], ['-5'], ['abc'], [''], ['1e3']])('a check with the amount %j is refused', async (ord_amt) => {
    expect((await demo.pkg('PP-GET.CHECK_COUP', { coup_no: 'CP001', ord_amt })).code).toBe(0);
  });

  it('lets only one of two orders racing for one coupon have it', async () => {
    const before = await orderCount();
    const replies = await Promise.all([order(demo, { coup_no: 'CP001' }), order(demo, { coup_no: 'CP001' }), order(demo, { coup_no: 'CP001' })]);
    const won = replies.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).map((r) => r.tip)).toEqual(['该优惠券已被使用', '该优惠券已被使用']);
    expect(await orderCount()).toBe(before + 1);
    expect(await coupon('CP001')).toEqual({ status: '20', order_id: won[0].output.R_ORD_ID });
  });

  it('offers the no-coupon row first, then only the coupons usable today', async () => {
    const rows = (await demo.pkg('PP-GET.GET_CHECKBOX_LIST')).output.R_CURSOR;
    expect(rows[0]).toEqual({ LABEL: '不使用优惠券', DATA: '', DIST_AMT: '0.00' });
    expect(rows.slice(1).map((r: any) => [r.DATA, r.DIST_AMT])).toEqual([['CP005', '500.00'], ['CP002', '30.00'], ['CP001', '20.00']]);
    expect(rows[2].LABEL).toBe('满200减30（减30.00元，满200.00元可用）');
    expect(rows[3].LABEL).toBe('新人立减20元（减20.00元）');
    expect((await second.pkg('PP-GET.GET_CHECKBOX_LIST')).output.R_CURSOR.map((r: any) => r.DATA)).toEqual(['', 'CP006']);
  });

  it("lists every coupon of the student with its state, and none of another's", async () => {
    const rows = (await demo.pkg('PP-GET.GET_STU_COUP_LIST')).output.R_CURSOR;
    const byNo = Object.fromEntries(rows.map((r: any) => [r.COUP_NO, r.STATUS_CD]));
    expect(byNo).toEqual({ CP001: '可使用', CP002: '可使用', CP003: '已过期', CP004: '已使用', CP005: '可使用', CP900: '未生效' });
    expect(rows.find((r: any) => r.COUP_NO === 'CP002')).toMatchObject({ DIST_AMT: '30.00', MIN_AMT: '200.00', COUP_NAME: '满200减30' });
    expect(Object.keys(rows[0]).sort()).toEqual(
      ['COUP_DESC', 'COUP_NAME', 'COUP_NO', 'COUP_TYPE', 'DATE_FR', 'DATE_TO', 'DIST_AMT', 'MIN_AMT', 'STATUS_CD'].sort());
  });
});

describe('cancelling', () => {
  const cancel = (c: Client, id: unknown) => c.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: id });
  const refunds = async (id: number) =>
    (await rowsOf(store.db, sql<{ amount_fen: number }>`SELECT amount_fen FROM ledger WHERE kind = 'refund' AND ref_id = ${id}`))
      .map((r) => r.amount_fen);

  it('closes an unpaid order and gives its coupon back for the next order', async () => {
    const id = ordered(await order(demo, { class_cnt: 3, coup_no: 'CP001' }));
    const reply = await cancel(demo, id);
    expect([reply.code, reply.tip]).toEqual([1, '订单已取消']);
    expect(await detail(demo, id)).toMatchObject({ STATUS_TYPE: '90', STATUS_CD: '已取消' });
    expect(await coupon('CP001')).toEqual({ status: '10', order_id: null });
    expect(await refunds(id)).toEqual([]);
    ordered(await order(demo, { class_cnt: 3, coup_no: 'CP001' }));
    expect((await demo.pkg('so-remit.status', { ord_id: id })).code).toBe(-2);
  });

  it('refunds a paid order with no lesson held exactly once, even when cancels race', async () => {
    const amount = await valueOf(store.db, sql`SELECT amount_fen FROM orders WHERE id = ${PAID_NO_LESSON}`);
    const before = await balance();
    const replies = await Promise.all([1, 2, 3].map(() => cancel(demo, PAID_NO_LESSON)));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1]);
    expect(replies.find((r) => r.code === 1)!.tip).toBe('订单已取消，款项已退回账户余额');
    expect((await balance()) - before).toBe(amount);
    expect(await refunds(PAID_NO_LESSON)).toEqual([amount]);
    const again = await cancel(demo, PAID_NO_LESSON);
    expect([again.code, again.tip]).toEqual([0, '该订单已取消']);
    expect((await balance()) - before).toBe(amount);
    expect((await demo.pkg('so-remit.status', { ord_id: PAID_NO_LESSON })).code).toBe(-2);
    const cashier = await demo.fetch(`/pay/ali/wap?oid=${PAID_NO_LESSON}&title=181&amt=1`);
    expect(cashier.status).toBe(409);
    expect(await cashier.text()).toContain('订单已关闭');
  });

  it.each([
    ['an order awaiting its rating', () => AWAITING_RATING, '该订单已上完课，不能取消', '50'],
    ['a finished order', () => RATED, '该订单已上完课，不能取消', '60'],
  ])('refuses %s and changes nothing', async (_case, idOf, tip, status) => {
    const id = idOf();
    const before = await balance();
    const reply = await cancel(demo, id);
    expect([reply.code, reply.tip]).toEqual([0, tip]);
    expect((await detail(demo, id)).STATUS_TYPE).toBe(status);
    expect(await balance()).toBe(before);
  });

  it('a lesson held after the order was read stays with the tutor: only the others are refunded and the order stays open', async () => {
    const [{ fees }] = (await sql<{ fees: number }>`SELECT coalesce(sum(fee_fen), 0) AS fees FROM lessons WHERE order_id = ${PAID_NO_LESSON}`
      .execute(store.db)).rows;
    await sql`INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen, status) VALUES (${PAID_NO_LESSON}, 99, 'o3-99', 2, 100, '40')`
      .execute(store.db);
    const reply = await cancel(demo, PAID_NO_LESSON);
    expect(reply.code).toBe(1);
    expect(await refunds(PAID_NO_LESSON)).toEqual([Number(fees)]);
    expect((await detail(demo, PAID_NO_LESSON)).STATUS_TYPE).toBe('40');
  });

  it('a paid order with a lesson held gives back only what is still to come', async () => {
    const before = await balance();
    expect(await detail(demo, PAID_LESSON_HELD)).toMatchObject({ STATUS_TYPE: '40' });
    const { REFUND_AMT, REFUND_CNT } = await detail(demo, PAID_LESSON_HELD);
    const reply = await cancel(demo, PAID_LESSON_HELD);
    expect(reply.code).toBe(REFUND_CNT > 0 ? 1 : 0);
    expect((await balance()) - before).toBe(Math.round(Number(REFUND_AMT) * 100));
    expect(await refunds(PAID_LESSON_HELD)).toHaveLength(REFUND_CNT > 0 ? 1 : 0);
  });
});

describe('whose orders', () => {
  it("reads another student's order as not found on every call", async () => {
    const statusOfOthers = () => valueOf<string>(store.db, sql`SELECT status FROM orders WHERE id = ${OTHERS}`);
    const before = await statusOfOthers();
    expect(await demo.pkg('Stu#trad.Get_Trad', { v_Ord_Id: OTHERS })).toMatchObject({ code: 0, tip: '未找到该订单', output: { R_CURSOR: [] } });
    expect(await demo.pkg('Stu-trad.GET_TRAD', { ord_id: OTHERS })).toMatchObject({ code: 0, output: { R_CURSOR: [] } });
    expect(await demo.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: OTHERS })).toMatchObject({ code: 0, tip: '未找到该订单' });
    expect(await statusOfOthers()).toBe(before);
    const ids = (await demo.pkg('Stu#trad.Get_Trad', { v_Type: 'A' })).output.R_CURSOR.map((r: any) => r.ORD_ID);
    expect(ids).not.toContain(OTHERS);
    expect((await second.pkg('Stu#trad.Get_Trad', { v_Type: 'A' })).output.R_CURSOR.map((r: any) => r.ORD_ID)).toEqual([OTHERS]);
  });

  it.each(['Stu#trad.Get_Trad', 'Stu-trad.GET_TRAD', 'Stu#trad.Trad_Cancel', 'PP-GET.GET_STU_COUP_LIST', 'PP-GET.CHECK_COUP'])(
    '%s answers -9010 without a session',
    async (mod) => {
      expect((await new Client(server.base).pkg(mod, { v_Ord_Id: 1, ord_id: 1 })).code).toBe(-9010);
    },
  );
});

describe('the order list', () => {
  const list = async (v_Type: string) => (await demo.pkg('Stu#trad.Get_Trad', { v_Type })).output.R_CURSOR as any[];

  const ofStatus = async (status: string | null) =>
    (await rowsOf(store.db, sql<{ id: number }>`SELECT id FROM orders WHERE student_id = ${DEMO.id}
      ${status === null ? sql`` : sql`AND status = ${status}`} ORDER BY id`)).map((r) => r.id);
  it.each([
    ['A', null, () => [1, 2, 3, PAID_LESSON_HELD, AWAITING_RATING, RATED, CANCELLED]],
    ['10', '10', () => [1, 2]],
    ['40', '40', () => [3, PAID_LESSON_HELD]],
    ['50', '50', () => [AWAITING_RATING]],
    ['60', '60', () => [RATED]],
    ['20', '20', () => []],
  ])('filter %s lists the orders of that status', async (type, status, seeded) => {
    const ids = (await list(type)).map((r) => r.ORD_ID).sort((a, b) => a - b);
    expect(ids).toEqual(await ofStatus(status));
    expect(ids).toEqual(expect.arrayContaining(seeded()));
    expect(ids).not.toContain(OTHERS);
  });

  it('figures the hours, confirmations, amounts and rating from the lessons and reviews', async () => {
    const rows = Object.fromEntries((await list('A')).map((r) => [r.ORD_ID, r]));
    expect(rows[AWAITING_RATING]).toMatchObject({
      STATUS_TYPE: '50', STATUS_CD: '待评价', EVALUATION: 'N', CNFMCLASSNUM: 2, OVER_CNT: 4, TOT_AMT: '720.00', OVER_AMT: '720.00', SHA_AMT: '0.00',
    });
    expect(rows[RATED]).toMatchObject({
      STATUS_TYPE: '60', EVALUATION: 'Y', CNFMCLASSNUM: 3, ORD_AMT: '1200.00', DIST_AMT: '15.00', TOT_AMT: '1185.00', SHA_AMT: '0.00',
    });
    expect(rows[PAID_LESSON_HELD]).toMatchObject({ CNFMCLASSNUM: 1, OVER_CNT: 2, OVER_AMT: '200.00', SHA_AMT: '200.00' });
    expect(rows[PAID_NO_LESSON]).toMatchObject({ CNFMCLASSNUM: 0, OVER_CNT: 0, OVER_AMT: '0.00', STATUS_CD: '已支付' });
    expect(rows[1]).toMatchObject({ PRICE: '200.00', CLASS_CNT: 10, TOT_AMT: '2000.00', OVER_AMT: '0.00', SHA_AMT: '2000.00' });
    // A lesson confirmed later shows at once.
    await sql`UPDATE lessons SET status = '60' WHERE order_id = ${PAID_LESSON_HELD} AND seq = 2`.execute(store.db);
    expect(await detail(demo, PAID_LESSON_HELD)).toMatchObject({ CNFMCLASSNUM: 2, OVER_CNT: 4, SHA_AMT: '0.00' });
  });

  it("gives the detail the tutor's id in lower case and the time in China time", async () => {
    const row = await detail(demo, RATED);
    expect(row.tea_id).toBe(101);
    expect(row.CREATE_DATE).toBe('2026-10-12 17:15');
    expect(row).toMatchObject({ TEA_NAME: '王思远', CLASS_CD: '数学', ADDR_DESC: '西湖区图书馆二楼自习室', AREA_TYPE: '协商地点' });
  });
});

describe('the course', () => {
  it('gives the course row the form needs, and an empty list for an unknown one', async () => {
    const row = (await demo.pkg('KC-GET.GET_KC', { course_id: COURSE_100 })).output.R_CURSOR[0];
    expect(row).toMatchObject({ TEA_ID: TEACHER_100, COURSE_ID: COURSE_100, PRICE: '100.00', CLASS_CD: '数学' });
    expect(typeof row.GRADE_CD).toBe('string');
    expect(await demo.pkg('KC-GET.GET_KC', { course_id: 'x' })).toMatchObject({ code: 0, tip: '未找到该课程', output: { R_CURSOR: [] } });
  });
});

describe('an upgraded database', () => {
  it('gets the coupons and the new orders, keeping the earlier orders as they were', async () => {
    const file = path.join(tempDir(), 'old.db');
    fs.copyFileSync(new URL('../testing/fixtures/before-migrations.db', import.meta.url).pathname, file);
    const old = await openDatabase(file, loadConfig({}));
    try {
      expect(old.prepare('SELECT count(*) FROM coupons').pluck().get()).toBe(6);
      const first = old.prepare('SELECT id, status, hours, amount_fen, price_fen FROM orders WHERE id <= 5 ORDER BY id').all() as any[];
      expect(first[0]).toMatchObject({ id: 1, status: '40' });
      for (const o of first) expect(o.price_fen * o.hours).toBe(o.amount_fen);
      for (const st of ['40', '50', '60', '90']) expect(await bookingOrderId(sqliteStore(old).db, st)).toBeGreaterThan(5);
    } finally {
      old.close();
    }
  });
});

describe('coupon dates on the server clock', () => {
  it.each([
    ['a year on, the 180-day coupon has expired', 365, 'CP001', '该优惠券已过期', '已过期'],
    ['a month back, the coupon valid from 30 days ago is not yet valid', -31, 'CP001', '起才可使用', '未生效'],
    ['today, it is usable', 0, 'CP001', '', '可使用'],
  ])('%s', async (_case, days, coup_no, tip, state) => {
    const own = await openTestStore();
    const shifted = await startServer({}, own, () => new Date(Date.now() + days * 86_400_000));
    try {
      const c = await signedIn(shifted);
      const check = await c.pkg('PP-GET.CHECK_COUP', { coup_no, ord_amt: '300.00' });
      expect(check.code).toBe(tip ? 0 : 1);
      expect(check.tip).toContain(tip);
      const listed = (await c.pkg('PP-GET.GET_STU_COUP_LIST')).output.R_CURSOR.find((r: any) => r.COUP_NO === coup_no);
      expect(listed.STATUS_CD).toBe(state);
      const choices = (await c.pkg('PP-GET.GET_CHECKBOX_LIST')).output.R_CURSOR.map((r: any) => r.DATA);
      expect(choices.includes(coup_no)).toBe(!tip);
      const placed = await order(c, { class_cnt: 3, coup_no });
      expect(placed.code).toBe(tip ? 0 : 1);
    } finally {
      await shifted.close();
      await own.close();
    }
  });
});
