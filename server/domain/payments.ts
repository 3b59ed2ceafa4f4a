import { InsufficientBalance, postLedger } from './ledger';
import { createLessons } from './lessons';
import { PLACE } from './places';
import { done, refused, type Outcome } from './outcome';
import { onceByKey } from './request-keys';
import type { Conn, Store } from '../store';
import { ledgerSum, storedBalance } from '../store/ledger';
import { setOrderPaid } from '../store/orders';
import { chargeToPay, orderToPay, setChargePaid } from '../store/payments';
import { isClosedOrder } from '../store/statuses';

/** An order or a balance top-up: the two things the cashier and the status poll know by id. */
export interface Payable {
  kind: 'order' | 'charge';
  id: number;
  studentId: number;
  amountFen: number;
  paid: boolean;
  /** An order that was cancelled or closed can no longer be paid. */
  closed: boolean;
  title: string;
}

/** The order or top-up with this id when it belongs to the student; null otherwise. */
export async function payableOf(conn: Conn, id: number | null, studentId: number): Promise<Payable | null> {
  if (id === null) return null;
  const order = await orderToPay(conn, id);
  const row = order ?? (await chargeToPay(conn, id));
  if (!row || row.student_id !== studentId) return null;
  return {
    kind: order ? 'order' : 'charge',
    id: row.id,
    studentId: row.student_id,
    amountFen: row.amount_fen,
    paid: row.paid === 1,
    closed: isClosedOrder(row.status),
    title: row.title,
  };
}

export type PayOutcome = 'paid' | 'credited' | 'already-paid' | 'closed' | 'missing';

/** What a payment for an order already paid leaves on the balance, as its ledger row says. */
export const OVERPAID_NOTE = '订单已支付，本次付款存入账户余额';

/**
 * Marks the student's order or top-up paid. The update only matches an unpaid row, so the same
 * money can never be taken twice, even by two requests racing. A cashier payment carries the key
 * of its form: money that arrives with a key for an order paid meanwhile (from the balance, say)
 * is credited to the balance once ('credited'); the same form sent again acts no more
 * ('already-paid'), and so does a payment without a key.
 */
export async function markPaid(
  store: Store, id: number, studentId: number, channel: 'alipay' | 'wxpay', now: Date, reqKey: string | null = null,
): Promise<PayOutcome> {
  const at = now.toISOString();
  const { reply, again } = await store.tx((t) => onceByKey(t, studentId, `pay:${id}`, reqKey, at, async (): Promise<PayOutcome> => {
    const payable = await payableOf(t, id, studentId);
    if (!payable) return 'missing';
    if (payable.kind === 'charge') {
      if (payable.paid || !(await setChargePaid(t, id, studentId, channel, at))) return 'already-paid';
      await postLedger(t, { studentId, amountFen: payable.amountFen, kind: 'charge', refId: id, note: '账户充值', at });
      return 'paid';
    }
    if (!payable.paid && !payable.closed) {
      const place = await setOrderPaid(t, id, studentId, channel, at);
      if (place) {
        // A paid order's hours become its lessons in the same transaction: no paid order is ever without them.
        await createLessons(t, id, { areaType: place.area_type ?? PLACE.tutorComes, addrDesc: place.addr_desc ?? '' });
        return 'paid';
      }
    }
    const after = await payableOf(t, id, studentId);
    if (!after || after.closed) return 'closed';
    if (reqKey === null || payable.amountFen === 0) return 'already-paid';
    await postLedger(t, { studentId, amountFen: payable.amountFen, kind: 'overpaid', refId: id, note: OVERPAID_NOTE, at });
    return 'credited';
  }));
  return again && (reply === 'paid' || reply === 'credited') ? 'already-paid' : reply;
}

/** A payment from the balance: the ledger row it wrote (none for an order of nothing) and the balance after it. */
export interface BalancePaid {
  ledgerId: number | null;
  balanceFen: number;
}

/**
 * What a payment from the balance keeps under its request key. Rows written by earlier versions
 * hold this form, so a call sent again after an upgrade still gets its first answer.
 */
type KeptBalancePayment =
  | ({ paid: true } & BalancePaid)
  | { paid: false; refused: 'missing' | 'paid' | 'closed' };

const BALANCE_REFUSED = {
  missing: '订单不存在',
  paid: '该订单已支付，请勿重复付款',
  closed: '订单已关闭，无法支付',
} as const;
const NOT_ENOUGH_TIP = '余额不足';

/**
 * Pays the student's order from the balance: the order is marked paid, its lessons made and one
 * ledger row of the order's amount taken off the balance, all in one transaction. The guarded
 * order update lets one payment through however many race (from the balance or the cashier), and
 * the guarded balance update never lets the balance below zero (refused, nothing kept, so the key
 * may be used again). With a request key, a call sent again answers what the first did.
 */
export async function payFromBalance(
  store: Store, orderId: number, studentId: number, reqKey: string | null, now: Date,
): Promise<Outcome<BalancePaid>> {
  const at = now.toISOString();
  let kept: KeptBalancePayment;
  try {
    // The order row is the first every rival locks (a payment from the balance or the cashier), and
    // the student's row comes after it, as a cancel takes them: rivals wait in line at READ COMMITTED.
    ({ reply: kept } = await store.tx((t) => onceByKey(t, studentId, 'balance-pay', reqKey, at, async (): Promise<KeptBalancePayment> => {
      const payable = await payableOf(t, orderId, studentId);
      if (!payable || payable.kind !== 'order') return { paid: false, refused: 'missing' };
      const place = payable.paid || payable.closed ? null : await setOrderPaid(t, orderId, studentId, 'balance', at);
      if (!place) {
        const after = await payableOf(t, orderId, studentId);
        return { paid: false, refused: after?.closed ? 'closed' : 'paid' };
      }
      const ledgerId = payable.amountFen > 0
        ? await postLedger(t, { studentId, amountFen: -payable.amountFen, kind: 'order_pay', refId: orderId, note: '余额支付课程订单', at })
        : null;
      await createLessons(t, orderId, { areaType: place.area_type ?? PLACE.tutorComes, addrDesc: place.addr_desc ?? '' });
      return { paid: true, ledgerId, balanceFen: (await storedBalance(t, studentId)) ?? 0 };
    }), { queued: true }));
  } catch (err) {
    if (err instanceof InsufficientBalance) return refused(NOT_ENOUGH_TIP);
    throw err;
  }
  return kept.paid ? done({ ledgerId: kept.ledgerId, balanceFen: kept.balanceFen }) : refused(BALANCE_REFUSED[kept.refused]);
}

/** The student's balance as the payment screen offers it for an order of `amountFen`: whether it covers the order. */
export async function balanceFor(conn: Conn, studentId: number, amountFen: number): Promise<{ balanceFen: number; covers: boolean }> {
  const balanceFen = await ledgerSum(conn, studentId);
  return { balanceFen, covers: balanceFen >= amountFen };
}
