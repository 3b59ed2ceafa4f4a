import { sql, type RawBuilder } from 'kysely';
import type { Conn } from './index';

export interface NewLessonRow {
  orderId: number;
  seq: number;
  key: string;
  hours: number;
  fee: number;
  desc: string;
  areaType: string;
  addrDesc: string;
}

/** A lesson of an order in progress, as the lessons' clock moves it. */
export interface ActiveLesson {
  id: number;
  order_id: number;
  seq: number;
  hours: number;
  status: string;
  start_at: string | null;
}

/** The hours and amount of an order, which its lessons split between them. */
export async function orderToSplit(conn: Conn, orderId: number): Promise<{ hours: number; amount_fen: number } | null> {
  const { rows } = await sql<{ hours: number; amount_fen: number }>`SELECT hours, amount_fen FROM orders
    WHERE id = ${orderId}`.execute(conn);
  return rows[0] ?? null;
}

export async function lessonCount(conn: Conn, orderId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM lessons WHERE order_id = ${orderId}`.execute(conn);
  return Number(rows[0].n);
}

/** Adds a lesson not yet booked ("10"). */
export async function insertLesson(conn: Conn, l: NewLessonRow): Promise<void> {
  await sql`INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen, status, class_desc, area_type, addr_desc)
    VALUES (${l.orderId}, ${l.seq}, ${l.key}, ${l.hours}, ${l.fee}, '10', ${l.desc}, ${l.areaType}, ${l.addrDesc})`.execute(conn);
}

/** The lessons of the student's orders in progress; only those can still move. */
export async function activeLessons(conn: Conn, studentId: number): Promise<ActiveLesson[]> {
  const { rows } = await sql<ActiveLesson>`
    SELECT l.id, l.order_id, l.seq, l.hours, l.status, l.start_at
    FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE o.student_id = ${studentId} AND o.status = '40'
    ORDER BY l.order_id, l.seq`.execute(conn);
  return rows;
}

/** A scheduled lesson ("30") is held ("40"), with the tutor's summary unless one is written. */
export async function markHeld(conn: Conn, lessonId: number, mark: string, at: string): Promise<void> {
  await sql`UPDATE lessons SET status = '40', mark = CASE WHEN mark = '' THEN ${mark} ELSE mark END, marked_at = ${at}
    WHERE id = ${lessonId} AND status = '30'`.execute(conn);
}

/** The tutor proposes a time ("20") for a lesson not booked or still only proposed. */
export async function proposeTime(conn: Conn, lessonId: number, startAt: string): Promise<void> {
  await sql`UPDATE lessons SET status = '20', start_at = ${startAt}
    WHERE id = ${lessonId} AND status IN ('10', '20')`.execute(conn);
}

export interface LessonFilter {
  studentId: number;
  statuses: readonly string[];
  teacherId: number | null;
  orderId: number | null;
  courseId: number | null;
  key: string | null;
  order: 'booked-first' | 'time' | 'newest' | 'booking';
}

export interface ListedLesson {
  id: number;
  order_id: number;
  seq: number;
  schd_key: string;
  hours: number;
  status: string;
  start_at: string | null;
  mark: string;
  class_desc: string;
  area_type: string;
  addr_desc: string;
  course_id: number;
  teacher_id: number;
  course_name: string;
  tea_name: string;
  head: string;
}

// Booked lessons in time order, then the unbooked ones in booking order; completed ones newest first.
const ORDER_BY: Record<LessonFilter['order'], RawBuilder<unknown>> = {
  'booked-first': sql`l.start_at IS NULL, l.start_at, l.order_id, l.seq`,
  time: sql`l.start_at, l.order_id, l.seq`,
  newest: sql`l.start_at DESC, l.order_id DESC, l.seq DESC`,
  booking: sql`l.order_id, l.seq`,
};

/** The student's lessons of open orders in the given statuses, narrowed by the filters that are set. */
export async function listLessons(conn: Conn, f: LessonFilter): Promise<ListedLesson[]> {
  const where = [
    sql`o.student_id = ${f.studentId}`,
    sql`o.status < '90'`,
    sql`l.status IN (${sql.join(f.statuses)})`,
  ];
  if (f.teacherId !== null) where.push(sql`o.teacher_id = ${f.teacherId}`);
  if (f.orderId !== null) where.push(sql`o.id = ${f.orderId}`);
  if (f.courseId !== null) where.push(sql`o.course_id = ${f.courseId}`);
  if (f.key !== null) where.push(sql`l.schd_key = ${f.key}`);
  const { rows } = await sql<ListedLesson>`
    SELECT l.id, l.order_id, l.seq, l.schd_key, l.hours, l.status, l.start_at, l.mark, l.class_desc, l.area_type, l.addr_desc,
      o.course_id, o.teacher_id, c.name AS course_name, t.name AS tea_name, t.head
    FROM lessons l JOIN orders o ON o.id = l.order_id
      JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
    WHERE ${sql.join(where, sql` AND `)}
    ORDER BY ${ORDER_BY[f.order]}`.execute(conn);
  return rows;
}

/** The student's lesson of an order in progress, by the order and the lesson's key. */
export async function lessonOfOrder(
  conn: Conn, studentId: number, orderId: number, key: string,
): Promise<{ id: number; order_id: number; status: string; start_at: string | null } | null> {
  const { rows } = await sql<{ id: number; order_id: number; status: string; start_at: string | null }>`
    SELECT l.id, l.order_id, l.status, l.start_at FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE l.order_id = ${orderId} AND l.schd_key = ${key} AND o.student_id = ${studentId} AND o.status = '40'`.execute(conn);
  return rows[0] ?? null;
}

/** Accepts the proposed time (20 → 30); false when the lesson was no longer proposed. */
export async function acceptTime(conn: Conn, lessonId: number): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`UPDATE lessons SET status = '30'
    WHERE id = ${lessonId} AND status = '20' RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** Confirms a held lesson (40 → 60); false when it was not held. */
export async function confirmHeld(conn: Conn, lessonId: number, at: string): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`UPDATE lessons SET status = '60', confirmed_at = ${at}
    WHERE id = ${lessonId} AND status = '40' RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** Puts an order in progress up for rating (40 → 50) once none of its lessons is left unconfirmed. */
export async function orderToRate(conn: Conn, orderId: number): Promise<void> {
  await sql`UPDATE orders SET status = '50' WHERE id = ${orderId} AND status = '40'
    AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = ${orderId} AND l.status NOT IN ('60', '90'))`.execute(conn);
}

export interface BookedLesson {
  id: number;
  order_id: number;
  course_id: number;
  schd_key: string;
  seq: number;
  hours: number;
  start_at: string;
  addr_desc: string;
  area_type: string;
  course_name: string;
  teacher_id: number;
  tea_name: string;
}

export interface BookedFilter {
  /** Lessons starting at or after this instant. */
  from: string;
  /** …and before this one, when given. */
  to?: string;
  /** Only the lesson with this key. */
  key?: string;
  limit?: number;
}

/** The student's agreed lessons (30) of orders in progress starting in [from, to), soonest first. */
export async function bookedLessons(conn: Conn, studentId: number, f: BookedFilter): Promise<BookedLesson[]> {
  const { rows } = await sql<BookedLesson>`
    SELECT l.id, l.order_id, o.course_id, l.schd_key, l.seq, l.hours, l.start_at, l.addr_desc, l.area_type,
      c.name AS course_name, o.teacher_id, t.name AS tea_name
    FROM lessons l JOIN orders o ON o.id = l.order_id
      JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
    WHERE o.student_id = ${studentId} AND o.status = '40' AND l.status = '30' AND l.start_at >= ${f.from}
      ${f.to === undefined ? sql`` : sql`AND l.start_at < ${f.to}`}
      ${f.key === undefined ? sql`` : sql`AND l.schd_key = ${f.key}`}
    ORDER BY l.start_at, l.order_id, l.seq
    LIMIT ${f.limit ?? 500}`.execute(conn);
  return rows;
}
