import { sql } from 'kysely';
import type { Conn } from './index';

// What ending an order reads and writes. Every write is guarded by the state it was read in and
// reports whether it happened, so racing cancels move each lesson, the order and the money once.

/** Status of a lesson refunded when its order was ended early. */
export const REFUNDED_LESSON = '90';

export interface OrderToCancel {
  status: string;
  paid: number;
  amount_fen: number;
}

export interface LessonToCancel {
  id: number;
  status: string;
  start_at: string | null;
  fee_fen: number;
}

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

/**
 * Marks the lessons refunded, each only if it is still as it was read (status and time); returns
 * how many moved, so the caller can tell a lesson that changed under it.
 */
export async function refundLessons(conn: Conn, lessons: readonly LessonToCancel[], at: string): Promise<number> {
  let moved = 0;
  for (const l of lessons) {
    const { rows } = await sql<{ id: number }>`
      UPDATE lessons SET status = ${REFUNDED_LESSON}, refunded_at = ${at}
      WHERE id = ${l.id} AND status = ${l.status} AND start_at IS NOT DISTINCT FROM ${l.start_at}
      RETURNING id`.execute(conn);
    moved += rows.length;
  }
  return moved;
}

/** Closes the order (status 90) if it is still in the state it was read in; false when it was not. */
export async function closeOrder(conn: Conn, orderId: number, studentId: number, from: OrderToCancel, at: string): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`
    UPDATE orders SET status = '90', cancelled_at = ${at}
    WHERE id = ${orderId} AND student_id = ${studentId} AND status = ${from.status} AND paid = ${from.paid}
    RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** Puts an order in progress up for rating once every lesson left on it is confirmed. */
export async function rateWhenAllConfirmed(conn: Conn, orderId: number): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`
    UPDATE orders SET status = '50'
    WHERE id = ${orderId} AND status = '40'
      AND EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = ${orderId} AND l.status = '60')
      AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = ${orderId} AND l.status NOT IN ('60', ${REFUNDED_LESSON}))
    RETURNING id`.execute(conn);
  return rows.length === 1;
}
