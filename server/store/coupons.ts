import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';
import { anyOf, COUPON, COUPON_STEPS, lit } from './statuses';

export type CouponRow = Cols<'coupons', 'coup_no' | 'student_id' | 'name' | 'coup_type' | 'dist_fen' | 'min_fen' | 'date_fr' | 'date_to' | 'status' | 'order_id' | 'descr'>;

const COLUMNS = sql`coup_no, student_id, name, coup_type, dist_fen, min_fen, date_fr, date_to, status, order_id, descr`;

export async function couponOf(conn: Conn, studentId: number, coupNo: string): Promise<CouponRow | null> {
  const { rows } = await sql<CouponRow>`SELECT ${COLUMNS} FROM coupons
    WHERE coup_no = ${coupNo} AND student_id = ${studentId}`.execute(conn);
  return rows[0] ?? null;
}

/**
 * Takes the coupon's row lock (PostgreSQL) before an order naming it is written. The order's key
 * reference holds a share lock on the coupon row, and tying the coupon to the order needs it
 * whole, since its order id is unique: without this, rival orders each hold the share and wait
 * for the others, and every loser ends in a deadlock instead of being told the coupon is taken.
 */
export async function lockCoupon(conn: Conn, studentId: number, coupNo: string): Promise<void> {
  await sql`SELECT coup_no FROM coupons WHERE coup_no = ${coupNo} AND student_id = ${studentId} FOR UPDATE`.execute(conn);
}

/** The student's free coupons valid on `today` (a China date), the largest first. */
export async function freeCouponsOn(conn: Conn, studentId: number, today: string): Promise<CouponRow[]> {
  const { rows } = await sql<CouponRow>`SELECT ${COLUMNS} FROM coupons
    WHERE student_id = ${studentId} AND status = ${lit(COUPON.free)} AND date_fr <= ${today} AND date_to >= ${today}
    ORDER BY dist_fen DESC, date_to, coup_no`.execute(conn);
  return rows;
}

export async function couponsOf(conn: Conn, studentId: number): Promise<CouponRow[]> {
  const { rows } = await sql<CouponRow>`SELECT ${COLUMNS} FROM coupons
    WHERE student_id = ${studentId} ORDER BY date_to DESC, coup_no`.execute(conn);
  return rows;
}

/** Ties a free coupon to the order; false when it is not free (another order took it first). */
export async function reserveCoupon(conn: Conn, studentId: number, coupNo: string, orderId: number): Promise<boolean> {
  const { hold } = COUPON_STEPS;
  const { rows } = await sql<Cols<'coupons', 'coup_no'>>`UPDATE coupons SET status = ${lit(hold.to)}, order_id = ${orderId}
    WHERE coup_no = ${coupNo} AND student_id = ${studentId} AND status IN ${anyOf(hold.from)} AND order_id IS NULL
    RETURNING coup_no`.execute(conn);
  return rows.length === 1;
}

/** Frees the coupon the order holds, if any. */
export async function releaseCoupon(conn: Conn, orderId: number): Promise<void> {
  const { release } = COUPON_STEPS;
  await sql`UPDATE coupons SET status = ${lit(release.to)}, order_id = NULL
    WHERE order_id = ${orderId} AND status IN ${anyOf(release.from)}`.execute(conn);
}
