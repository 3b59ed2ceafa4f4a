// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENT_ID } from '../demo/seed';
import { openTestStore } from '../testing/store';
import { valueOf } from '../testing/query';
import { releaseCoupon, reserveCoupon } from './coupons';
import type { Conn, Store } from './index';
import { acceptTime, confirmHeld, markHeld, proposeTime, refundLesson } from './lessons';
import { answerMove, insertMove } from './lesson-moves';
import { closeOrder, closeRatedOrder, orderToRate, setOrderPaid } from './orders';
import {
  COUPON, COUPON_STEPS, LESSON, LESSON_STEPS, MOVE, MOVE_STEPS, ORDER, ORDER_STEPS, WITHDRAWAL, WITHDRAWAL_STEPS, type Step,
} from './statuses';
import { closeWithdrawal, insertAccount, insertWithdrawal } from './wallet';

// Every step of the transition tables is tried from every status of its kind: it moves a row from
// the step's "from" states to its "to" state, and from any other state changes nothing.

const AT = '2027-01-01T00:00:00.000Z';
/**
 * One store serves all the cases; that works because the test body throws at the end of its
 * transaction, so no case leaves its writes to the next one.
 */
let store: Store;
beforeAll(async () => {
  store = await openTestStore();
});
afterAll(() => store.close());

/**
 * What the shared test body needs to know about one sort of row. The number `rowIn` returns is
 * handed unchanged to `take` and `statusOf`, so the three must agree on what it identifies; for
 * coupons it is an order's id.
 */
interface Kind {
  statuses: Record<string, string>;
  steps: Record<string, Step<string>>;
  /** A row of the kind in `status`, with everything but its status as the step needs it. */
  rowIn(t: Conn, status: string): Promise<number>;
  statusOf(t: Conn, id: number): Promise<string>;
  /** Takes the step on the row; whether the store says it did. */
  take(t: Conn, step: string, id: number, status: string): Promise<boolean>;
}

/**
 * Builds the reader for tables keyed by `id`. Coupons are looked up by `coup_no` and bring their
 * own.
 */
const statusOf = (table: 'orders' | 'lessons' | 'lesson_moves' | 'withdrawals') => async (t: Conn, id: number) =>
  valueOf<string>(t, sql`SELECT status FROM ${sql.table(table)} WHERE id = ${id}`);

const orders: Kind = {
  statuses: ORDER,
  steps: ORDER_STEPS,
  async rowIn(t, status) {
    // The order must have lessons, or the update below that confirms them would touch nothing.
    const id = await valueOf(t, sql`SELECT o.id FROM orders o WHERE o.student_id = ${DEMO_STUDENT_ID}
      AND EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id) ORDER BY o.id`);
    // Unpaid for a payment, every lesson confirmed for the step up to rating: only the status decides.
    await sql`UPDATE orders SET status = ${status}, paid = 0 WHERE id = ${id}`.execute(t);
    await sql`UPDATE lessons SET status = ${LESSON.confirmed} WHERE order_id = ${id}`.execute(t);
    return id;
  },
  statusOf: statusOf('orders'),
  async take(t, step, id, status) {
    switch (step) {
      case 'pay': return (await setOrderPaid(t, id, DEMO_STUDENT_ID, 'alipay', AT)) !== null;
      // The order is described just as `rowIn` left it, so the description and the stored row
      // agree on both status and `paid`.
      case 'close': return closeOrder(t, id, DEMO_STUDENT_ID, { status, paid: 0 }, AT);
      case 'allConfirmed': return orderToRate(t, id);
      case 'rate': return closeRatedOrder(t, id);
    }
    // Step names arrive as plain strings, so the compiler can't spot a missing case. A step added
    // to the table without one here fails its tests with this message, since the error is not an
    // `Undo`.
    throw new Error(`no store function for the order step ${step}`);
  },
};

const lessons: Kind = {
  statuses: LESSON,
  steps: LESSON_STEPS,
  async rowIn(t, status) {
    const id = await valueOf(t, sql`SELECT id FROM lessons ORDER BY id`);
    // `start_at` is filled even for an unbooked lesson, so that it equals the value `take` passes
    // to `refundLesson`.
    await sql`UPDATE lessons SET status = ${status}, start_at = ${AT} WHERE id = ${id}`.execute(t);
    return id;
  },
  statusOf: statusOf('lessons'),
  async take(t, step, id, status) {
    switch (step) {
      case 'propose': return proposeTime(t, id, AT);
      case 'accept': return acceptTime(t, id);
      case 'hold': return markHeld(t, id, '课堂小结', AT);
      case 'confirm': return confirmHeld(t, id, AT);
      case 'refund': return refundLesson(t, { id, status, start_at: AT }, AT);
    }
    throw new Error(`no store function for the lesson step ${step}`);
  },
};

const moves: Kind = {
  statuses: MOVE,
  steps: MOVE_STEPS,
  async rowIn(t, status) {
    const lesson = await valueOf<number>(t, sql`SELECT id FROM lessons ORDER BY id`);
    const teacher = await valueOf<number>(t, sql`SELECT o.teacher_id FROM lessons l JOIN orders o ON o.id = l.order_id WHERE l.id = ${lesson}`);
    const id = (await insertMove(t, { lessonId: lesson, teacherId: teacher, fromAt: AT, toAt: AT, at: AT }))!;
    // `insertMove` is given no status, so the one under test is written over the new row
    // afterwards.
    await sql`UPDATE lesson_moves SET status = ${status} WHERE id = ${id}`.execute(t);
    return id;
  },
  statusOf: statusOf('lesson_moves'),
  async take(t, step, id) {
    if (step !== 'accept' && step !== 'decline') throw new Error(`no store function for the move step ${step}`);
    return answerMove(t, id, step, '', AT);
  },
};

const coupons: Kind = {
  statuses: COUPON,
  steps: COUPON_STEPS,
  async rowIn(t, status) {
    const orderId = await valueOf(t, sql`SELECT id FROM orders WHERE student_id = ${DEMO_STUDENT_ID} ORDER BY id`);
    // Frees whatever coupon the order already holds, so CP001 is the only one it can hold when the
    // step runs.
    await sql`UPDATE coupons SET status = ${COUPON.free}, order_id = NULL WHERE order_id = ${orderId}`.execute(t);
    // A used coupon names its order, a free one none (the table's own check).
    await sql`UPDATE coupons SET status = ${status}, order_id = ${status === COUPON.used ? orderId : null}
      WHERE coup_no = 'CP001'`.execute(t);
    return orderId;
  },
  // Ignores the id, which is the order's: the row being followed is always CP001.
  statusOf: (t) => valueOf<string>(t, sql`SELECT status FROM coupons WHERE coup_no = 'CP001'`),
  async take(t, step, orderId) {
    switch (step) {
      case 'hold': return reserveCoupon(t, DEMO_STUDENT_ID, 'CP001', orderId);
      case 'release': {
        // The result of `releaseCoupon` is not used here; the step counts as taken when the status
        // differs afterwards. From used, '20' becomes '10' and the answer is true; from free, '10'
        // stays '10' and it is false.
        const before = await valueOf<string>(t, sql`SELECT status FROM coupons WHERE coup_no = 'CP001'`);
        await releaseCoupon(t, orderId);
        return before !== (await valueOf<string>(t, sql`SELECT status FROM coupons WHERE coup_no = 'CP001'`));
      }
    }
    throw new Error(`no store function for the coupon step ${step}`);
  },
};

const withdrawals: Kind = {
  statuses: WITHDRAWAL,
  steps: WITHDRAWAL_STEPS,
  async rowIn(t, status) {
    // Each case is rolled back, so the account is new every time.
    const account = (await insertAccount(t, {
      studentId: DEMO_STUDENT_ID, bankCd: 'ALIPAY', ownerCd: 'S', acctNo: 'walk@example.com', acctName: '测试', branch: '', at: AT,
    }))!;
    const id = await insertWithdrawal(t, DEMO_STUDENT_ID, account, 10_000, AT);
    await sql`UPDATE withdrawals SET status = ${status} WHERE id = ${id}`.execute(t);
    return id;
  },
  statusOf: statusOf('withdrawals'),
  async take(t, step, id) {
    if (step !== 'payOut' && step !== 'return') throw new Error(`no store function for the withdrawal step ${step}`);
    // Only a payout carries a remittance number; a return passes an empty one. A null result means
    // the withdrawal was not closed.
    return (await closeWithdrawal(t, id, step, step === 'payOut' ? 'ZF0001' : '', AT)) !== null;
  },
};

/** Rolls back whatever the case wrote, so each case starts from the demo data. */
class Undo extends Error {}

const KINDS: Array<[string, Kind]> = [
  ['order', orders], ['lesson', lessons], ['move', moves], ['coupon', coupons], ['withdrawal', withdrawals],
];
/**
 * Crosses each step with every status of its kind, allowed or not: orders give 4 steps × 5
 * statuses = 20 cases. Closing an order expects '90' from '40', but from '50', which is not in
 * `from`, it expects '50' again.
 */
const cases = KINDS.flatMap(([name, kind]) => Object.entries(kind.steps).flatMap(([step, { from, to }]) =>
  Object.values(kind.statuses).map((status) => [name, step, status, from.includes(status) ? to : status, kind] as const)));

describe('the status steps', () => {
  it.each(cases)('%s step %s from %s ends in %s', async (_name, step, status, expected, kind) => {
    const outcome = store.tx(async (t) => {
      const id = await kind.rowIn(t, status);
      const moved = await kind.take(t, step, id, status);
      // Both values are needed. Proposing a time for a lesson already proposed goes from '20' to
      // '20', so the status alone could not tell a step taken from one refused.
      expect([moved, await kind.statusOf(t, id)]).toEqual([kind.steps[step].from.includes(status), expected]);
      // Throwing is what makes the transaction roll back. It comes after the expectation, so it is
      // reached only when that holds.
      throw new Undo();
    });
    // A failed expectation or a store error rejects with some other error than `Undo`, and so
    // still fails the case.
    await expect(outcome).rejects.toThrow(Undo);
  });
});
