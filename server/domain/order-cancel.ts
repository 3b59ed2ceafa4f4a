import { yuan } from './money';
import { postLedger } from './ledger';
import { done, refused, type Outcome } from './outcome';
import type { Conn, Store } from '../store';
import { RowMoved } from '../store/faults';
import { moneyTx, type MoneyCall } from './request-keys';
import { releaseCoupon } from '../store/coupons';
import { refundLesson } from '../store/lessons';
import { lessonsToCancel, orderToCancel, type LessonToCancel, type OrderToCancel } from '../store/order-cancel';
import { closeOrder, orderToRate } from '../store/orders';
import { isClosedOrder, LESSON, ORDER } from '../store/statuses';

// Ending an order. An unpaid order is simply closed. A paid one gives back the fees of the lessons
// that will not be held: those not booked or only proposed, and those accepted that start more than
// a day from now; a lesson held, or so close that the tutor has kept the time free, stays and is
// paid to the tutor. Each lesson's fee is its share of the amount paid (coupon included), so the
// refund needs no further sharing out. When no lesson stays, the order is closed and paid back whole.

/** An accepted lesson starting within this many hours of the cancel is kept and paid to the tutor. */
export const KEEP_WITHIN_HOURS = 24;
const KEEP_WITHIN_MS = KEEP_WITHIN_HOURS * 3_600_000;

export interface RefundPlan {
  /** The lessons given back. */
  refunded: LessonToCancel[];
  /** The lessons that stay on the order. */
  kept: LessonToCancel[];
  /** What goes back to the balance, in fen. */
  amountFen: number;
  /** Nothing stays: the order closes. */
  closes: boolean;
}

/** Whether a lesson of a paid order is given back when the order is ended at `now`. */
export function isRefundable(l: Pick<LessonToCancel, 'status' | 'start_at'>, now: Date): boolean {
  if (l.status === LESSON.unbooked || l.status === LESSON.proposed) return true;
  if (l.status !== LESSON.scheduled) return false;
  // An accepted lesson without a readable time cannot be shown to be far enough off.
  const start = l.start_at ? Date.parse(l.start_at) : NaN;
  return Number.isFinite(start) && start - now.getTime() > KEEP_WITHIN_MS;
}

/**
 * What ending a paid order of `amountFen` at `now` gives back. Lessons refunded before are neither
 * refunded again nor kept; with nothing kept, whatever of the amount they did not return goes back.
 */
export function refundPlan(amountFen: number, lessons: readonly LessonToCancel[], now: Date): RefundPlan {
  const open = lessons.filter((l) => l.status !== LESSON.refunded);
  const refunded = open.filter((l) => isRefundable(l, now));
  const kept = open.filter((l) => !isRefundable(l, now));
  const closes = kept.length === 0;
  const before = lessons.filter((l) => l.status === LESSON.refunded).reduce((sum, l) => sum + l.fee_fen, 0);
  const amount = closes ? amountFen - before : refunded.reduce((sum, l) => sum + l.fee_fen, 0);
  return { refunded, kept, amountFen: Math.max(0, amount), closes };
}

const isPaidInProgress = (o: OrderToCancel) => o.status === ORDER.inProgress && o.paid === 1;
const isUnpaid = (o: OrderToCancel) => o.status === ORDER.unpaid && o.paid === 0;

/** Why a cancel of the order is refused, given its refund plan (none unless it is paid and running); null when it is taken. */
function refusalOf(o: OrderToCancel, plan: RefundPlan | null): string | null {
  if (isUnpaid(o)) return null;
  if (isClosedOrder(o.status)) return '该订单已取消';
  if (!isPaidInProgress(o) || !plan) return '该订单已上完课，不能取消';
  if (plan.refunded.length === 0 && !plan.closes) return `没有可退的课：已上的课和${KEEP_WITHIN_HOURS}小时内开始的课不退`;
  return null;
}

/** What a cancel of the order at `now` would be told: "" when it would be taken, else the reason, as the cancel itself gives it. */
export async function cancelRefusal(conn: Conn, studentId: number, orderId: number, now: Date): Promise<string> {
  const o = await orderToCancel(conn, orderId, studentId);
  if (!o) return '未找到该订单';
  const plan = isPaidInProgress(o) ? refundPlan(o.amount_fen, await lessonsToCancel(conn, orderId), now) : null;
  return refusalOf(o, plan) ?? '';
}

/** What a cancel of the order would give back now: the amount and the number of lessons. */
export async function refundPreview(conn: Conn, studentId: number, orderId: number, now: Date): Promise<{ amountFen: number; count: number }> {
  const o = await orderToCancel(conn, orderId, studentId);
  if (!o || !isPaidInProgress(o)) return { amountFen: 0, count: 0 };
  const plan = refundPlan(o.amount_fen, await lessonsToCancel(conn, orderId), now);
  return { amountFen: plan.amountFen, count: plan.refunded.length };
}

export type CancelResult =
  | { kind: 'cancelled' }
  | { kind: 'refunded'; amountFen: number; count: number; closed: boolean };

/** Thrown inside the transaction when a row moved since it was read: nothing of the cancel stays, and it runs again. */
const raced = (): never => {
  throw new RowMoved('order');
};

/** Cancels the student's order, in one transaction, judged at the time it runs. */
export async function cancelOrder(store: Store, call: MoneyCall, orderId: number | null): Promise<Outcome<CancelResult>> {
  if (orderId === null) return refused('未找到该订单');
  const { studentId } = call;
  return moneyTx(store, call, async (t, now): Promise<Outcome<CancelResult>> => {
    const at = now.toISOString();
    const o = await orderToCancel(t, orderId, studentId);
    if (!o) return refused('未找到该订单');
    if (isUnpaid(o)) {
      if (!(await closeOrder(t, orderId, studentId, o, at))) raced();
      await releaseCoupon(t, orderId);
      return done<CancelResult>({ kind: 'cancelled' });
    }
    const plan = isPaidInProgress(o) ? refundPlan(o.amount_fen, await lessonsToCancel(t, orderId), now) : null;
    const refusal = refusalOf(o, plan);
    if (refusal !== null || !plan) return refused(refusal ?? '该订单已上完课，不能取消');
    for (const lesson of plan.refunded) if (!(await refundLesson(t, lesson, at))) raced();
    if (plan.closes) {
      if (!(await closeOrder(t, orderId, studentId, o, at))) raced();
      await releaseCoupon(t, orderId);
    } else {
      await orderToRate(t, orderId);
    }
    if (plan.amountFen > 0) {
      const note = plan.closes ? '取消订单退款' : `提前结束订单，退回${plan.refunded.length}节未上的课`;
      await postLedger(t, { studentId, amountFen: plan.amountFen, kind: 'refund', refId: orderId, note, at });
    }
    return done<CancelResult>({ kind: 'refunded', amountFen: plan.amountFen, count: plan.refunded.length, closed: plan.closes });
  });
}

/** The student's notice after a cancel. */
export function cancelTip(r: CancelResult): string {
  if (r.kind === 'cancelled') return '订单已取消';
  if (r.closed) return '订单已取消，款项已退回账户余额';
  return `已退回￥${yuan(r.amountFen)}到账户余额（${r.count}节未上的课）`;
}
