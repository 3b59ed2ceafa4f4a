import { sql } from 'kysely';
import type { Conn } from './index';
import { gradeCodesOf } from './teacher-grades';

export interface CourseRow {
  course_id: number;
  course_name: string;
  price_fen: number;
  teacher_id: number;
  teacher_name: string;
  head: string;
  class_name: string;
  /** The grade codes the course's tutor teaches. */
  grades: string[];
}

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

export interface OrderView {
  id: number;
  teacher_id: number;
  teacher_name: string;
  head: string;
  course_id: number;
  course_name: string;
  class_name: string;
  /** The grade codes the order's tutor teaches. */
  grades: string[];
  student_name: string;
  hours: number;
  price_fen: number;
  amount_fen: number;
  dist_fen: number;
  status: string;
  paid: number;
  area_type: string;
  addr_desc: string;
  created_at: string;
  held_hours: number;
  confirmed: number;
  settled_fen: number;
  /** Given back to the balance for this order so far. */
  refunded_fen: number;
  rated: number;
  /** The name of the coupon the order was placed with; null for none. */
  coupon_name: string | null;
}

export async function courseRow(conn: Conn, courseId: number): Promise<CourseRow | null> {
  const { rows } = await sql<Omit<CourseRow, 'grades'>>`
    SELECT c.id AS course_id, c.name AS course_name, c.price_fen, t.id AS teacher_id, t.name AS teacher_name, t.head, s.class_name
    FROM courses c JOIN teachers t ON t.id = c.teacher_id JOIN subjects s ON s.class_cd = t.class_cd
    WHERE c.id = ${courseId}`.execute(conn);
  const c = rows[0];
  if (!c) return null;
  return { ...c, grades: (await gradeCodesOf(conn, [c.teacher_id])).get(c.teacher_id)! };
}

/** Adds an unpaid order ("10"). */
export async function insertOrder(conn: Conn, o: NewOrderRow): Promise<void> {
  await sql`INSERT INTO orders
    (id, student_id, teacher_id, course_id, hours, price_fen, amount_fen, dist_fen, coup_no, area_type, addr_desc, status, created_at)
    VALUES (${o.id}, ${o.studentId}, ${o.teacherId}, ${o.courseId}, ${o.hours}, ${o.priceFen}, ${o.amountFen}, ${o.distFen},
      ${o.coupNo}, ${o.areaType}, ${o.addr}, '10', ${o.at})`.execute(conn);
}

// The figures of lessons and ratings are read from their own rows each time, so they are right
// as soon as the lessons are booked, held, confirmed and rated.
const VIEW = sql`
  SELECT o.id, o.teacher_id, t.name AS teacher_name, t.head, o.course_id, c.name AS course_name, s.class_name,
    st.name AS student_name, o.hours, o.price_fen, o.amount_fen, o.dist_fen, o.status, o.paid, o.area_type,
    o.addr_desc, o.created_at,
    coalesce((SELECT sum(l.hours) FROM lessons l WHERE l.order_id = o.id AND l.status IN ('40', '60')), 0) AS held_hours,
    (SELECT count(*) FROM lessons l WHERE l.order_id = o.id AND l.status = '60') AS confirmed,
    coalesce((SELECT sum(l.fee_fen) FROM lessons l WHERE l.order_id = o.id AND l.status = '60'), 0) AS settled_fen,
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
