import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols, Row } from './tables';
import { anyOf, LESSON, lit, ORDER, ORDER_STEPS } from './statuses';
import { gradeCodesOf } from './teacher-grades';

export type CourseRow = Cols<'courses', 'price_fen'> & Cols<'teachers', 'head'> & Cols<'subjects', 'class_name'> & {
  course_id: Row<'courses'>['id'];
  course_name: Row<'courses'>['name'];
  teacher_id: Row<'teachers'>['id'];
  teacher_name: Row<'teachers'>['name'];
  /** The grade codes the course's tutor teaches. */
  grades: string[];
};

export interface NewOrderRow {
  id: number;
  studentId: number;
  teacherId: number;
  courseId: number;
  hours: number;
  priceFen: number;
  amountFen: number;
  distFen: number;
  coupNo: string | null;
  areaType: string;
  addr: string;
  at: string;
}

export type OrderView = Cols<'orders',
  | 'id' | 'teacher_id' | 'course_id' | 'hours' | 'price_fen' | 'amount_fen' | 'dist_fen' | 'status' | 'paid' | 'area_type'
  | 'addr_desc' | 'created_at'> & Cols<'teachers', 'head'> & Cols<'subjects', 'class_name'> & {
  teacher_name: Row<'teachers'>['name'];
  course_name: Row<'courses'>['name'];
  student_name: Row<'students'>['name'];
  /** The grade codes the order's tutor teaches. */
  grades: string[];
  held_hours: number;
  confirmed: number;
  settled_fen: number;
  /** Given back to the balance for this order so far. */
  refunded_fen: number;
  rated: number;
  /** The name of the coupon the order was placed with; null for none. */
  coupon_name: Row<'coupons'>['name'] | null;
};

export async function courseRow(conn: Conn, courseId: number): Promise<CourseRow | null> {
  const { rows } = await sql<Omit<CourseRow, 'grades'>>`
    SELECT c.id AS course_id, c.name AS course_name, c.price_fen, t.id AS teacher_id, t.name AS teacher_name, t.head, s.class_name
    FROM courses c JOIN teachers t ON t.id = c.teacher_id JOIN subjects s ON s.class_cd = t.class_cd
    WHERE c.id = ${courseId}`.execute(conn);
  const c = rows[0];
  if (!c) return null;
  return { ...c, grades: (await gradeCodesOf(conn, [c.teacher_id])).get(c.teacher_id)! };
}

/** Adds an unpaid order. */
export async function insertOrder(conn: Conn, o: NewOrderRow): Promise<void> {
  await sql`INSERT INTO orders
    (id, student_id, teacher_id, course_id, hours, price_fen, amount_fen, dist_fen, coup_no, area_type, addr_desc, status, created_at)
    VALUES (${o.id}, ${o.studentId}, ${o.teacherId}, ${o.courseId}, ${o.hours}, ${o.priceFen}, ${o.amountFen}, ${o.distFen},
      ${o.coupNo}, ${o.areaType}, ${o.addr}, ${lit(ORDER.unpaid)}, ${o.at})`.execute(conn);
}

// The figures of lessons and ratings are read from their own rows each time, so they are right
// as soon as the lessons are booked, held, confirmed and rated.
const VIEW = sql`
  SELECT o.id, o.teacher_id, t.name AS teacher_name, t.head, o.course_id, c.name AS course_name, s.class_name,
    st.name AS student_name, o.hours, o.price_fen, o.amount_fen, o.dist_fen, o.status, o.paid, o.area_type,
    o.addr_desc, o.created_at,
    coalesce((SELECT sum(l.hours) FROM lessons l WHERE l.order_id = o.id AND l.status IN ${anyOf([LESSON.held, LESSON.confirmed])}), 0) AS held_hours,
    (SELECT count(*) FROM lessons l WHERE l.order_id = o.id AND l.status = ${lit(LESSON.confirmed)}) AS confirmed,
    coalesce((SELECT sum(l.fee_fen) FROM lessons l WHERE l.order_id = o.id AND l.status = ${lit(LESSON.confirmed)}), 0) AS settled_fen,
    coalesce((SELECT sum(g.amount_fen) FROM ledger g
      WHERE g.kind = 'refund' AND g.ref_id = o.id AND g.student_id = o.student_id), 0) AS refunded_fen,
    CASE WHEN EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id) THEN 1 ELSE 0 END AS rated,
    (SELECT cp.name FROM coupons cp WHERE cp.coup_no = o.coup_no) AS coupon_name
  FROM orders o JOIN teachers t ON t.id = o.teacher_id JOIN courses c ON c.id = o.course_id
    JOIN subjects s ON s.class_cd = t.class_cd JOIN students st ON st.id = o.student_id`;

async function withGrades(conn: Conn, rows: Omit<OrderView, 'grades'>[]): Promise<OrderView[]> {
  const codes = await gradeCodesOf(conn, rows.map((r) => r.teacher_id));
  return rows.map((r) => ({
    ...r,
    held_hours: Number(r.held_hours),
    confirmed: Number(r.confirmed),
    settled_fen: Number(r.settled_fen),
    refunded_fen: Number(r.refunded_fen),
    grades: codes.get(r.teacher_id)!,
  }));
}

export async function orderViewRow(conn: Conn, studentId: number, orderId: number): Promise<OrderView | null> {
  const { rows } = await sql<Omit<OrderView, 'grades'>>`${VIEW} WHERE o.id = ${orderId} AND o.student_id = ${studentId}`.execute(conn);
  return (await withGrades(conn, rows))[0] ?? null;
}

/** The student's orders, newest first; those of one status code when given. */
export async function orderViewRows(conn: Conn, studentId: number, status: string | null): Promise<OrderView[]> {
  const { rows } = await sql<Omit<OrderView, 'grades'>>`${VIEW} WHERE o.student_id = ${studentId}
    ${status === null ? sql`` : sql`AND o.status = ${status}`}
    ORDER BY o.created_at DESC, o.id DESC`.execute(conn);
  return withGrades(conn, rows);
}

// The steps of an order's status, each matching only the states it starts from.

/** Marks the student's unpaid, open order paid; null when it was not such an order (paid already, say). */
export async function setOrderPaid(
  conn: Conn, id: number, studentId: number, channel: string, at: string,
): Promise<{ area_type: string | null; addr_desc: string | null } | null> {
  const { pay } = ORDER_STEPS;
  const { rows } = await sql<Cols<'orders', 'area_type' | 'addr_desc'>>`UPDATE orders
    SET paid = 1, status = ${lit(pay.to)}, paid_at = ${at}, pay_channel = ${channel}
    WHERE id = ${id} AND student_id = ${studentId} AND paid = 0 AND status IN ${anyOf(pay.from)}
    RETURNING area_type, addr_desc`.execute(conn);
  return rows[0] ?? null;
}

/** Closes the order if it is still in the state it was read in and may close; false when it was not. */
export async function closeOrder(
  conn: Conn, orderId: number, studentId: number, from: { status: string; paid: number }, at: string,
): Promise<boolean> {
  const { close } = ORDER_STEPS;
  const { rows } = await sql<Cols<'orders', 'id'>>`
    UPDATE orders SET status = ${lit(close.to)}, cancelled_at = ${at}
    WHERE id = ${orderId} AND student_id = ${studentId} AND status = ${from.status} AND paid = ${from.paid}
      AND status IN ${anyOf(close.from)}
    RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** Puts an order in progress up for rating once it has a confirmed lesson and every lesson left on it is confirmed. */
export async function orderToRate(conn: Conn, orderId: number): Promise<boolean> {
  const { allConfirmed } = ORDER_STEPS;
  const { rows } = await sql<Cols<'orders', 'id'>>`
    UPDATE orders SET status = ${lit(allConfirmed.to)}
    WHERE id = ${orderId} AND status IN ${anyOf(allConfirmed.from)}
      AND EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = ${orderId} AND l.status = ${lit(LESSON.confirmed)})
      AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = ${orderId}
        AND l.status NOT IN ${anyOf([LESSON.confirmed, LESSON.refunded])})
    RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** Closes a rated order; false when it was not awaiting its rating (so only one of two racing ratings gets through). */
export async function closeRatedOrder(conn: Conn, orderId: number): Promise<boolean> {
  const { rate } = ORDER_STEPS;
  const { rows } = await sql<Cols<'orders', 'id'>>`UPDATE orders SET status = ${lit(rate.to)}
    WHERE id = ${orderId} AND status IN ${anyOf(rate.from)} RETURNING id`.execute(conn);
  return rows.length === 1;
}
