// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isRefundable, KEEP_WITHIN_HOURS, refundPlan } from './order-cancel';
import { shareFees } from './lessons';
import type { Store } from '../store';
import type { LessonToCancel } from '../store/order-cancel';
import { LESSON, type LessonStatus } from '../store/statuses';
import { confirmPayment, openCashier } from '../testing/cashier';
import { DEMO, signedIn, startServer, type Client, type Reply, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

const HOUR = 3_600_000;
const NOW = new Date('2026-12-20T04:00:00.000Z');
const at = (hoursFromNow: number) => new Date(NOW.getTime() + hoursFromNow * HOUR).toISOString();
const lesson = (id: number, status: string, startInHours: number | null, fee = 1000): LessonToCancel => ({
  id, status: status as LessonStatus, start_at: startInHours === null ? null : at(startInHours), fee_fen: fee,
});

describe('which lessons a cancel gives back', () => {
  it.each([
    ['not booked', '10', null, true],
    ['proposed, even for within the hour', '20', 0.5, true],
    ['accepted, starting in more than a day', '30', KEEP_WITHIN_HOURS + 1 / 60, true],
    ['accepted, starting exactly a day from now', '30', KEEP_WITHIN_HOURS, false],
    ['accepted, starting within the day', '30', 3, false],
    ['accepted, its start already past', '30', -1, false],
    ['accepted, with no time known', '30', null, false],
    ['held, awaiting confirmation', '40', -30, false],
    ['confirmed', '60', -50, false],
    ['refunded before', LESSON.refunded, 48, false],
  ])('a lesson %s: refunded %s', (_case, status, start, refunded) => {
    expect(isRefundable(lesson(1, status, start), NOW)).toBe(refunded);
  });

  it('draws the line a millisecond past the day', () => {
    const dayAway = NOW.getTime() + KEEP_WITHIN_HOURS * HOUR;
    const startingAt = (ms: number) => ({ status: LESSON.scheduled, start_at: new Date(ms).toISOString() });
    expect(isRefundable(startingAt(dayAway), NOW)).toBe(false);
    expect(isRefundable(startingAt(dayAway + 1), NOW)).toBe(true);
  });

  it('refunds the fees of the lessons given back, which share the coupon with the rest', () => {
    // 7 hours at 100.00 less a 20.00 coupon: 680.00 shared over lessons of 2, 2, 2 and 1 hours.
    const fees = shareFees(68_000, [2, 2, 2, 1]);
    const lessons = [lesson(1, '60', -50, fees[0]), lesson(2, '30', 2, fees[1]), lesson(3, '20', 30, fees[2]), lesson(4, '10', null, fees[3])];
    const plan = refundPlan(68_000, lessons, NOW);
    expect(plan.refunded.map((l) => l.id)).toEqual([3, 4]);
    expect(plan.kept.map((l) => l.id)).toEqual([1, 2]);
    expect(plan.amountFen).toBe(fees[2] + fees[3]);
    expect(plan.closes).toBe(false);
    expect(plan.amountFen + fees[0] + fees[1]).toBe(68_000);
  });

  it.each([
    ['every lesson still to come', [lesson(1, '10', null, 500), lesson(2, '20', 30, 500)], 1000],
    ['no lessons at all', [], 1000],
    ['some given back before', [lesson(1, LESSON.refunded, null, 400), lesson(2, '10', null, 600)], 600],
  ])('closes the order and gives back the rest of the amount with %s', (_case, lessons, refund) => {
    const plan = refundPlan(1000, lessons, NOW);
    expect(plan).toMatchObject({ closes: true, amountFen: refund });
  });

  it('gives back nothing when every lesson is held or close', () => {
    const plan = refundPlan(1000, [lesson(1, '40', -30, 500), lesson(2, '30', 5, 500)], NOW);
    expect(plan).toMatchObject({ refunded: [], amountFen: 0, closes: false });
  });
});

// The same cases run on whichever engine the test store is on.
describe('ending a paid order through the server', () => {
  let store: Store;
  let server: TestServer;
  let demo: Client;
  let now: Date;

  beforeEach(async () => {
    store = await openTestStore();
    now = new Date();
    server = await startServer({}, store, () => now);
    demo = await signedIn(server);
  });
  afterEach(async () => {
    await server.close();
    await store.close();
  });

  const one = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(store.db)).rows[0];
  const balance = async () => (await one(sql<{ b: number }>`SELECT balance_fen AS b FROM students WHERE id = ${DEMO.id}`))!.b;
  const refunds = async (orderId: number) =>
    (await sql<{ amount_fen: number; note: string }>`
      SELECT amount_fen, note FROM ledger WHERE kind = 'refund' AND ref_id = ${orderId} ORDER BY id`.execute(store.db)).rows;
  const lessonsOf = async (orderId: number) =>
    (await sql<{ seq: number; status: string; fee_fen: number }>`
      SELECT seq, status, fee_fen FROM lessons WHERE order_id = ${orderId} ORDER BY seq`.execute(store.db)).rows;
  const orderStatus = async (orderId: number) => (await one(sql<{ status: string }>`SELECT status FROM orders WHERE id = ${orderId}`))!.status;
  const couponOf = async (no: string) => one(sql<{ status: string; order_id: number | null }>`SELECT status, order_id FROM coupons WHERE coup_no = ${no}`);
  /** Puts the order's lessons, in booking order, into these states; a start is hours from `now`. */
  async function setLessons(orderId: number, states: [string, number | null][]) {
    for (const [i, [status, start]] of states.entries()) {
      const startAt = start === null ? null : new Date(now.getTime() + start * HOUR).toISOString();
      await sql`UPDATE lessons SET status = ${status}, start_at = ${startAt} WHERE order_id = ${orderId} AND seq = ${i + 1}`.execute(store.db);
    }
  }
  /** A paid order of course 10 (100.00 an hour) with its lessons, 2 hours each but the last. */
  async function paidOrder(hours: number, coupNo = ''): Promise<number> {
    const placed = await demo.pkg('Stu-trad.SET_TRAD', { tea_id: 107, course_id: 10, class_cnt: hours, coup_no: coupNo, area_type: '20', addr_desc: '' });
    expect(placed.code, placed.tip).toBe(1);
    const id = placed.output.R_ORD_ID as number;
    expect((await confirmPayment(demo, await openCashier(demo, id))).status).toBe(200);
    return id;
  }
  const cancel = (id: number): Promise<Reply> => demo.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: id });
  const detail = async (id: number) => (await demo.pkg('Stu#trad.Get_Trad', { v_Ord_Id: id })).output.R_CURSOR[0];

  it('gives back the lessons not held, once, as the detail said it would, and keeps the rest with the tutor', async () => {
    const id = await paidOrder(7, 'CP001');
    await setLessons(id, [['60', -50], ['30', 3], ['30', 48], ['10', null]]);
    const fees = (await lessonsOf(id)).map((l) => l.fee_fen);
    // The payment screen names the coupon the order was placed with.
    expect((await demo.pkg('Stu-trad.GET_TRAD', { ord_id: id })).output.R_CURSOR[0]).toMatchObject({ COUP_NAME: '新人立减20元', DIST_AMT: '20.00' });
    const before = await balance();
    const unconfirmed = async () => Math.round(Number((await demo.pkg('Stu#get.Get_Stu_Acct')).output.R_CMD_AMT) * 100);
    const owedBefore = await unconfirmed();
    expect(await detail(id)).toMatchObject({ REFUND_AMT: ((fees[2] + fees[3]) / 100).toFixed(2), REFUND_CNT: 2, REFUNDED_AMT: '0.00', CANCEL_TIP: '' });

    const reply = await cancel(id);
    expect(reply.code).toBe(1);
    expect(reply.tip).toBe(`已退回￥${((fees[2] + fees[3]) / 100).toFixed(2)}到账户余额（2节未上的课）`);
    expect(await balance()).toBe(before + fees[2] + fees[3]);
    expect(await refunds(id)).toEqual([{ amount_fen: fees[2] + fees[3], note: '提前结束订单，退回2节未上的课' }]);
    expect((await lessonsOf(id)).map((l) => l.status)).toEqual(['60', '30', LESSON.refunded, LESSON.refunded]);
    expect(await orderStatus(id)).toBe('40');
    // What was refunded is no longer owed to the tutor.
    expect(await unconfirmed()).toBe(owedBefore - fees[2] - fees[3]);
    // The coupon stays spent: its share rode on every lesson's fee.
    expect(await couponOf('CP001')).toEqual({ status: '20', order_id: id });
    expect(await detail(id)).toMatchObject({
      STATUS_TYPE: '40', REFUND_AMT: '0.00', REFUND_CNT: 0, REFUNDED_AMT: ((fees[2] + fees[3]) / 100).toFixed(2),
      SHA_AMT: (fees[1] / 100).toFixed(2),
    });

    // The detail says beforehand what a cancel would be told.
    const said = (await detail(id)).CANCEL_TIP;
    const again = await cancel(id);
    expect([again.code, again.tip]).toEqual([0, `没有可退的课：已上的课和${KEEP_WITHIN_HOURS}小时内开始的课不退`]);
    expect(said).toBe(again.tip);
    expect(await refunds(id)).toHaveLength(1);
  });

  it('takes the refunded lessons out of every list, and the order goes on to its rating once the rest are confirmed', async () => {
    const id = await paidOrder(4);
    await setLessons(id, [['40', -30], ['20', 30]]);
    expect((await cancel(id)).code).toBe(1);
    const listed = async (type_cd: string) =>
      ((await demo.pkg('Stu#trad.Schd_Get', { type_cd, Ord_Id: id })).output.R_CURSOR as any[]).map((r) => r.STATUS_CDS);
    expect(await listed('A')).toEqual(['40']);
    expect(await listed('CC')).toEqual([]);
    // Later visits never propose or hold a refunded lesson.
    now = new Date(now.getTime() + 10 * 24 * HOUR);
    expect(await listed('A')).toEqual(['40']);
    const held = (await demo.pkg('Stu#trad.Schd_Get', { type_cd: 'A', Ord_Id: id })).output.R_CURSOR[0];
    expect((await demo.pkg('Stu#trad.Class_Cnfm', { Ord_Id: id, Schd_Date: held.SCHD_DATES })).code).toBe(1);
    expect(await orderStatus(id)).toBe('50');
  });

  it('puts the order up for rating at once when what stays is already confirmed', async () => {
    const id = await paidOrder(4);
    await setLessons(id, [['60', -30], ['10', null]]);
    expect((await cancel(id)).code).toBe(1);
    expect(await orderStatus(id)).toBe('50');
  });

  it('closes an order with nothing held, gives back everything paid and frees its coupon', async () => {
    const id = await paidOrder(5, 'CP001');
    await setLessons(id, [['30', 25], ['20', 5], ['10', null]]);
    const before = await balance();
    expect((await detail(id)).REFUND_AMT).toBe('480.00');
    const reply = await cancel(id);
    expect([reply.code, reply.tip]).toEqual([1, '订单已取消，款项已退回账户余额']);
    expect(await balance()).toBe(before + 48_000);
    expect((await refunds(id)).map((r) => r.amount_fen)).toEqual([48_000]);
    expect(await orderStatus(id)).toBe('90');
    expect(await couponOf('CP001')).toEqual({ status: '10', order_id: null });
    expect(await detail(id)).toMatchObject({ REFUND_AMT: '0.00', REFUND_CNT: 0, REFUNDED_AMT: '480.00', SHA_AMT: '0.00', CANCEL_TIP: '该订单已取消' });
    expect((await cancel(id)).tip).toBe('该订单已取消');
  });

  it.each([
    ['a day and a minute', KEEP_WITHIN_HOURS + 1 / 60, ['60', LESSON.refunded]],
    ['exactly a day', KEEP_WITHIN_HOURS, null],
  ])('an accepted lesson starting in %s from the cancel', async (_case, start, after) => {
    const id = await paidOrder(4);
    await setLessons(id, [['60', -30], ['30', start]]);
    const said = (await detail(id)).CANCEL_TIP;
    const reply = await cancel(id);
    expect(reply.code).toBe(after ? 1 : 0);
    expect(said).toBe(after ? '' : reply.tip);
    expect((await lessonsOf(id)).map((l) => l.status)).toEqual(after ?? ['60', '30']);
  });

  it('refunds once when many cancels race', async () => {
    const id = await paidOrder(6);
    await setLessons(id, [['40', -30], ['10', null], ['10', null]]);
    const fees = (await lessonsOf(id)).map((l) => l.fee_fen);
    const before = await balance();
    const replies = await Promise.all(Array.from({ length: 20 }, () => cancel(id)));
    expect(replies.filter((r) => r.code > 0)).toHaveLength(1);
    expect((await refunds(id)).map((r) => r.amount_fen)).toEqual([fees[1] + fees[2]]);
    expect(await balance()).toBe(before + fees[1] + fees[2]);
  });

  it('answers an unpaid order with nothing to refund', async () => {
    const placed = await demo.pkg('Stu-trad.SET_TRAD', { tea_id: 107, course_id: 10, class_cnt: 2, coup_no: '', area_type: '20', addr_desc: '' });
    expect(await detail(placed.output.R_ORD_ID)).toMatchObject({ STATUS_TYPE: '10', REFUND_AMT: '0.00', REFUND_CNT: 0, CANCEL_TIP: '', COUP_NAME: '' });
  });
});
