import type { Db } from './db/open';
import { prepared } from './db/prepared';
import { nowIso } from './format';
import { postLedger } from './ledger';
import { createLessons } from './lessons';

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

interface PayableRow {
  kind: 'order' | 'charge';
  id: number;
  student_id: number;
  amount_fen: number;
  paid: number;
  status: string;
  title: string;
}

const statements = prepared((db) => ({
  find: db.prepare<[number, number], PayableRow>(`
    SELECT 'order' AS kind, o.id, o.student_id, o.amount_fen, o.paid, o.status,
      c.name || '（' || t.name || '老师，' || o.hours || '课时）' AS title
    FROM orders o JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
    WHERE o.id = ?
    UNION ALL
    SELECT 'charge', id, student_id, amount_fen, paid, '10', '账户充值' FROM charges WHERE id = ?`),
  payOrder: db.prepare(`UPDATE orders SET paid = 1, status = '40', paid_at = ?, pay_channel = ?
    WHERE id = ? AND student_id = ? AND paid = 0 AND status = '10'`),
  place: db.prepare<[number], { area_type: string | null; addr_desc: string | null }>(
    'SELECT area_type, addr_desc FROM orders WHERE id = ?'),
  payCharge: db.prepare(`UPDATE charges SET paid = 1, paid_at = ?, pay_channel = ?
    WHERE id = ? AND student_id = ? AND paid = 0`),
}));

/** The order or top-up with this id when it belongs to the student; null otherwise. */
export function payableOf(db: Db, id: number | null, studentId: number): Payable | null {
  if (id === null) return null;
  const row = statements(db).find.get(id, id);
  if (!row || row.student_id !== studentId) return null;
  return {
    kind: row.kind,
    id: row.id,
    studentId: row.student_id,
    amountFen: row.amount_fen,
    paid: row.paid === 1,
    closed: row.status >= '90',
    title: row.title,
  };
}

export type PayOutcome = 'paid' | 'already-paid' | 'closed' | 'missing';

/**
 * Marks the student's order or top-up paid. The update only matches an unpaid row,
 * so the same money can never be taken twice, even by two requests racing.
 */
export function markPaid(db: Db, id: number, studentId: number, channel: 'alipay' | 'wxpay'): PayOutcome {
  const q = statements(db);
  return db.transaction((): PayOutcome => {
    const payable = payableOf(db, id, studentId);
    if (!payable) return 'missing';
    if (payable.paid) return 'already-paid';
    if (payable.closed) return 'closed';
    const at = nowIso();
    if (payable.kind === 'order') {
      if (q.payOrder.run(at, channel, id, studentId).changes !== 1) return 'already-paid';
      // A paid order's hours become its lessons in the same transaction: no paid order is ever without them.
      const place = q.place.get(id);
      createLessons(db, id, { areaType: place?.area_type ?? '10', addrDesc: place?.addr_desc ?? '' });
    } else {
      if (q.payCharge.run(at, channel, id, studentId).changes !== 1) return 'already-paid';
      postLedger(db, { studentId, amountFen: payable.amountFen, kind: 'charge', refId: id, note: '账户充值' });
    }
    return 'paid';
  })();
}
