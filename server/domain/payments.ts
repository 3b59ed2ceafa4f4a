import { postLedger } from './ledger';
import { createLessons } from './lessons';
import { PLACE } from './places';
import type { Conn, Store } from '../store';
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

export type PayOutcome = 'paid' | 'already-paid' | 'closed' | 'missing';

/**
 * Marks the student's order or top-up paid. The update only matches an unpaid row,
 * so the same money can never be taken twice, even by two requests racing.
 */
export function markPaid(store: Store, id: number, studentId: number, channel: 'alipay' | 'wxpay', now: Date): Promise<PayOutcome> {
  return store.tx(async (t): Promise<PayOutcome> => {
    const payable = await payableOf(t, id, studentId);
    if (!payable) return 'missing';
    if (payable.paid) return 'already-paid';
    if (payable.closed) return 'closed';
    const at = now.toISOString();
    if (payable.kind === 'order') {
      const place = await setOrderPaid(t, id, studentId, channel, at);
      if (!place) return 'already-paid';
      // A paid order's hours become its lessons in the same transaction: no paid order is ever without them.
      await createLessons(t, id, { areaType: place.area_type ?? PLACE.tutorComes, addrDesc: place.addr_desc ?? '' });
    } else {
      if (!(await setChargePaid(t, id, studentId, channel, at))) return 'already-paid';
      await postLedger(t, { studentId, amountFen: payable.amountFen, kind: 'charge', refId: id, note: '账户充值', at });
    }
    return 'paid';
  });
}
