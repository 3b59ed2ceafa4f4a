import { InsufficientBalance, postLedger } from './ledger';
import { createLessons } from './lessons';
import { PLACE } from './places';
import { done, refused, type Outcome } from './outcome';
import { moneyTx, type MoneyCall } from './request-keys';
import type { Conn, Store } from '../store';
import { RowMoved } from '../store/faults';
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

/** What a confirmation did, and the order or top-up as the same transaction left it. */
export interface Payment {
  outcome: PayOutcome;
  payable: Payable | null;
}

/**
 * Marks the student's order or top-up paid, once: the update only matches an unpaid row, so the
 * same money is never taken twice, even by racing requests. A cashier payment carries the key of its
 * form: money that arrives with a key for an order paid meanwhile (from the balance, say) is
 * credited to the balance ('credited'); without a key it is refused as paid. The same form sent
 * again answers the first confirmation's result and acts no more. The reply is built from what
 * this transaction returns.
 */
export async function confirmPayment(store: Store, call: MoneyCall, id: number, channel: 'alipay' | 'wxpay'): Promise<Payment> {
  const { studentId } = call;
  const payment = await moneyTx(store, call, async (t, now): Promise<Payment> => {
    const payable = await payableOf(t, id, studentId);
    if (!payable) return { outcome: 'missing', payable: null };
    // A cancelled order may have been paid and refunded: it is closed, not paid.
    if (payable.closed) return { outcome: 'closed', payable };
    const at = now.toISOString();
    if (payable.paid) {
      if (payable.kind === 'charge' || call.key === null || payable.amountFen === 0) return { outcome: 'already-paid', payable };
      await postLedger(t, { studentId, amountFen: payable.amountFen, kind: 'overpaid', refId: id, note: OVERPAID_NOTE, at });
      return { outcome: 'credited', payable };
    }
    if (payable.kind === 'order') {
      const place = await setOrderPaid(t, id, studentId, channel, at);
      if (!place) throw new RowMoved('order');
      // A paid order's hours become its lessons in the same transaction: no paid order is ever without them.
      await createLessons(t, id, { areaType: place.area_type ?? PLACE.tutorComes, addrDesc: place.addr_desc ?? '' });
    } else {
      if (!(await setChargePaid(t, id, studentId, channel, at))) throw new RowMoved('top-up');
      await postLedger(t, { studentId, amountFen: payable.amountFen, kind: 'charge', refId: id, note: '账户充值', at });
    }
    return { outcome: 'paid', payable: { ...payable, paid: true } };
  });
  // An earlier server kept a confirmation's outcome alone, and answered its form sent again as paid already.
  if (typeof payment === 'string') {
    const outcome = payment as PayOutcome;
    return { outcome: outcome === 'paid' || outcome === 'credited' ? 'already-paid' : outcome, payable: null };
  }
  return payment;
}

/** Marks the student's order or top-up paid as of `now`, without a request key. */
export async function markPaid(store: Store, id: number, studentId: number, channel: 'alipay' | 'wxpay', now: Date): Promise<PayOutcome> {
  return (await confirmPayment(store, { studentId, scope: 'pay', key: null, clock: () => now }, id, channel)).outcome;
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
export async function payFromBalance(store: Store, call: MoneyCall, orderId: number): Promise<Outcome<BalancePaid>> {
  const { studentId } = call;
  let kept: KeptBalancePayment;
  try {
    kept = await moneyTx(store, call, async (t, now): Promise<KeptBalancePayment> => {
      const payable = await payableOf(t, orderId, studentId);
      if (!payable || payable.kind !== 'order') return { paid: false, refused: 'missing' };
      if (payable.closed) return { paid: false, refused: 'closed' };
      if (payable.paid) return { paid: false, refused: 'paid' };
      const at = now.toISOString();
      const place = await setOrderPaid(t, orderId, studentId, 'balance', at);
      if (!place) throw new RowMoved('order');
      const ledgerId = payable.amountFen > 0
        ? await postLedger(t, { studentId, amountFen: -payable.amountFen, kind: 'order_pay', refId: orderId, note: '余额支付课程订单', at })
        : null;
      await createLessons(t, orderId, { areaType: place.area_type ?? PLACE.tutorComes, addrDesc: place.addr_desc ?? '' });
      return { paid: true, ledgerId, balanceFen: (await storedBalance(t, studentId)) ?? 0 };
    });
  } catch (err) {
    // A balance short of the amount rolls everything back, the request key too.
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
