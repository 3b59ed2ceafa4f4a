import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';
import { ORDER } from './statuses';

/** An order or a top-up as the cashier knows it; a top-up reads as an unpaid order's status. */
export type PayableRow = Cols<'orders', 'id' | 'student_id' | 'amount_fen' | 'paid' | 'status'> & { title: string };

/** Takes the next id shared by orders and top-ups. */
export async function newPayId(conn: Conn, kind: 'order' | 'charge'): Promise<number> {
  const { rows } = await sql<Cols<'pay_ids', 'id'>>`INSERT INTO pay_ids (kind) VALUES (${kind}) RETURNING id`.execute(conn);
  return rows[0].id;
}

/** The order with this id as the cashier shows it, its title naming course, tutor and hours. */
export async function orderToPay(conn: Conn, id: number): Promise<PayableRow | null> {
  const { rows } = await sql<Omit<PayableRow, 'title'> & { course: string; teacher: string; hours: number }>`
    SELECT o.id, o.student_id, o.amount_fen, o.paid, o.status, c.name AS course, t.name AS teacher, o.hours
    FROM orders o JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
    WHERE o.id = ${id}`.execute(conn);
  const r = rows[0];
  if (!r) return null;
  return {
    id: r.id, student_id: r.student_id, amount_fen: r.amount_fen, paid: r.paid, status: r.status,
    title: `${r.course}（${r.teacher}老师，${r.hours}课时）`,
  };
}

export async function chargeToPay(conn: Conn, id: number): Promise<PayableRow | null> {
  const { rows } = await sql<Omit<PayableRow, 'title' | 'status'>>`
    SELECT id, student_id, amount_fen, paid FROM charges WHERE id = ${id}`.execute(conn);
  const r = rows[0];
  return r ? { ...r, status: ORDER.unpaid, title: '账户充值' } : null;
}

/** Marks the student's unpaid top-up paid; false when it was not unpaid. */
export async function setChargePaid(conn: Conn, id: number, studentId: number, channel: string, at: string): Promise<boolean> {
  const { rows } = await sql<Cols<'charges', 'id'>>`UPDATE charges SET paid = 1, paid_at = ${at}, pay_channel = ${channel}
    WHERE id = ${id} AND student_id = ${studentId} AND paid = 0 RETURNING id`.execute(conn);
  return rows.length === 1;
}

export type WxPrepay = Cols<'wx_prepays', 'prepay_id' | 'amount_fen' | 'created_at'>;

export async function wxPrepayOf(conn: Conn, payId: number): Promise<WxPrepay | null> {
  const { rows } = await sql<WxPrepay>`SELECT prepay_id, amount_fen, created_at FROM wx_prepays WHERE pay_id = ${payId}`.execute(conn);
  return rows[0] ?? null;
}

/** Keeps the prepayment WeChat issued for the order or top-up, replacing an older one. */
export async function saveWxPrepay(conn: Conn, payId: number, prepay: WxPrepay): Promise<void> {
  await sql`INSERT INTO wx_prepays (pay_id, prepay_id, amount_fen, created_at)
    VALUES (${payId}, ${prepay.prepay_id}, ${prepay.amount_fen}, ${prepay.created_at})
    ON CONFLICT (pay_id) DO UPDATE SET prepay_id = excluded.prepay_id, amount_fen = excluded.amount_fen,
      created_at = excluded.created_at`.execute(conn);
}
