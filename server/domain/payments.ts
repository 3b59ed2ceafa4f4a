import { postLedger } from './ledger';
import { createLessons } from './lessons';
import type { Conn, Store } from '../store';
import { RowMoved } from '../store/faults';
import { moneyTx, type MoneyCall } from './request-keys';
import { chargeToPay, orderToPay, setChargePaid, setOrderPaid } from '../store/payments';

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
    closed: row.status >= '90',
    title: row.title,
  };
}

export type PayOutcome = 'paid' | 'already-paid' | 'closed' | 'missing';

/** What a confirmation did, and the order or top-up as the same transaction left it. */
export interface Payment {
  outcome: PayOutcome;
  payable: Payable | null;
}

/**
 * Marks the student's order or top-up paid, once: the update only matches an unpaid row, so the
 * same money is never taken twice, even by racing requests, and a repeated request key answers the
 * first confirmation's result. The reply is built from what this transaction returns.
 */
export function confirmPayment(store: Store, call: MoneyCall, id: number, channel: 'alipay' | 'wxpay'): Promise<Payment> {
  const { studentId } = call;
  return moneyTx(store, call, async (t, now): Promise<Payment> => {
    const payable = await payableOf(t, id, studentId);
    if (!payable) return { outcome: 'missing', payable: null };
    if (payable.paid) return { outcome: 'already-paid', payable };
    if (payable.closed) return { outcome: 'closed', payable };
    const at = now.toISOString();
    if (payable.kind === 'order') {
      const place = await setOrderPaid(t, id, studentId, channel, at);
      if (!place) throw new RowMoved('order');
      // A paid order's hours become its lessons in the same transaction: no paid order is ever without them.
      await createLessons(t, id, { areaType: place.area_type ?? '10', addrDesc: place.addr_desc ?? '' });
    } else {
      if (!(await setChargePaid(t, id, studentId, channel, at))) throw new RowMoved('top-up');
      await postLedger(t, { studentId, amountFen: payable.amountFen, kind: 'charge', refId: id, note: '账户充值', at });
    }
    return { outcome: 'paid', payable: { ...payable, paid: true } };
  });
}

/** Marks the student's order or top-up paid as of `now`, without a request key. */
export async function markPaid(store: Store, id: number, studentId: number, channel: 'alipay' | 'wxpay', now: Date): Promise<PayOutcome> {
  return (await confirmPayment(store, { studentId, name: 'pay', key: null, clock: () => now }, id, channel)).outcome;
}
