import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

// What ending an order reads. Its writes (refundLesson, closeOrder, orderToRate) are guarded by
// the state they were read in and report whether they happened, so racing cancels move each
// lesson, the order and the money once.

export type OrderToCancel = Cols<'orders', 'status' | 'paid' | 'amount_fen'>;

export type LessonToCancel = Cols<'lessons', 'id' | 'status' | 'start_at' | 'fee_fen'>;

/** The student's order as a cancel judges it; undefined when it is not theirs. */
export async function orderToCancel(conn: Conn, orderId: number, studentId: number): Promise<OrderToCancel | undefined> {
  const { rows } = await sql<OrderToCancel>`
    SELECT status, paid, amount_fen FROM orders WHERE id = ${orderId} AND student_id = ${studentId}`.execute(conn);
  return rows[0];
}

/** Every lesson of the order, refunded ones too, in booking order. */
export async function lessonsToCancel(conn: Conn, orderId: number): Promise<LessonToCancel[]> {
  const { rows } = await sql<LessonToCancel>`
    SELECT id, status, start_at, fee_fen FROM lessons WHERE order_id = ${orderId} ORDER BY seq`.execute(conn);
  return rows;
}
