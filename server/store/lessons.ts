import { sql, type RawBuilder } from 'kysely';
import type { Conn } from './index';
import type { Cols, Row } from './tables';
import { anyOf, LESSON, LESSON_STEPS, lit, ORDER, type LessonStatus } from './statuses';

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
export type ActiveLesson = Cols<'lessons', 'id' | 'order_id' | 'seq' | 'hours' | 'status' | 'start_at'>;

/** The hours and amount of an order, which its lessons split between them. */
export async function orderToSplit(conn: Conn, orderId: number): Promise<{ hours: number; amount_fen: number } | null> {
  const { rows } = await sql<Cols<'orders', 'hours' | 'amount_fen'>>`SELECT hours, amount_fen FROM orders
    WHERE id = ${orderId}`.execute(conn);
  return rows[0] ?? null;
}

export async function lessonCount(conn: Conn, orderId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM lessons WHERE order_id = ${orderId}`.execute(conn);
  return Number(rows[0].n);
}

/** Adds a lesson not yet booked. */
export async function insertLesson(conn: Conn, l: NewLessonRow): Promise<void> {
  await sql`INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen, status, class_desc, area_type, addr_desc)
    VALUES (${l.orderId}, ${l.seq}, ${l.key}, ${l.hours}, ${l.fee}, ${lit(LESSON.unbooked)}, ${l.desc}, ${l.areaType}, ${l.addrDesc})`.execute(conn);
}

/** The lessons of the student's orders in progress; only those can still move. */
export async function activeLessons(conn: Conn, studentId: number): Promise<ActiveLesson[]> {
  const { rows } = await sql<ActiveLesson>`
    SELECT l.id, l.order_id, l.seq, l.hours, l.status, l.start_at
    FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE o.student_id = ${studentId} AND o.status = ${lit(ORDER.inProgress)}
    ORDER BY l.order_id, l.seq`.execute(conn);
  return rows;
}

/** A scheduled lesson is held, with the tutor's summary unless one is written; false when it was not scheduled. */
export async function markHeld(conn: Conn, lessonId: number, mark: string, at: string): Promise<boolean> {
  return takeStep(conn, lessonId, 'hold', sql`mark = CASE WHEN mark = '' THEN ${mark} ELSE mark END, marked_at = ${at}`);
}

/** The tutor proposes a time for a lesson not booked or still only proposed; false for any other. */
export async function proposeTime(conn: Conn, lessonId: number, startAt: string): Promise<boolean> {
  return takeStep(conn, lessonId, 'propose', sql`start_at = ${startAt}`);
}

export interface LessonFilter {
  studentId: number;
  statuses: readonly LessonStatus[];
  teacherId: number | null;
  orderId: number | null;
  courseId: number | null;
  key: string | null;
  order: 'booked-first' | 'time' | 'newest' | 'booking';
}

export type ListedLesson = Cols<'lessons',
  | 'id' | 'order_id' | 'seq' | 'schd_key' | 'hours' | 'status' | 'start_at' | 'mark' | 'class_desc' | 'area_type' | 'addr_desc'>
  & Cols<'orders', 'course_id' | 'teacher_id'> & Cols<'teachers', 'head'> & {
    course_name: Row<'courses'>['name'];
    tea_name: Row<'teachers'>['name'];
  };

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
    sql`o.status < ${lit(ORDER.cancelled)}`,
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

/** A lesson of an order in progress as the student's steps on it (accepting, confirming, moving) judge it. */
export type OrderLesson = Cols<'lessons', 'id' | 'order_id' | 'status' | 'start_at' | 'hours'> & Cols<'orders', 'teacher_id'>;

/** The student's lesson of an order in progress, by the order and the lesson's key. */
export async function lessonOfOrder(conn: Conn, studentId: number, orderId: number, key: string): Promise<OrderLesson | null> {
  const { rows } = await sql<OrderLesson>`
    SELECT l.id, l.order_id, l.status, l.start_at, l.hours, o.teacher_id FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE l.order_id = ${orderId} AND l.schd_key = ${key} AND o.student_id = ${studentId} AND o.status = ${lit(ORDER.inProgress)}`.execute(conn);
  return rows[0] ?? null;
}

/** Accepts the proposed time; false when the lesson was no longer proposed. */
export async function acceptTime(conn: Conn, lessonId: number): Promise<boolean> {
  return takeStep(conn, lessonId, 'accept');
}

/** Confirms a held lesson; false when it was not held. */
export async function confirmHeld(conn: Conn, lessonId: number, at: string): Promise<boolean> {
  return takeStep(conn, lessonId, 'confirm', sql`confirmed_at = ${at}`);
}

/**
 * Gives a lesson back, only if it is still as it was read (status and time) and may be given back;
 * false when it changed or may not.
 */
export async function refundLesson(conn: Conn, l: { id: number; status: string; start_at: string | null }, at: string): Promise<boolean> {
  return takeStep(conn, l.id, 'refund', sql`refunded_at = ${at}`,
    sql`AND status = ${l.status} AND start_at IS NOT DISTINCT FROM ${l.start_at}`);
}

/**
 * Moves a lesson by one step of its table: only from the step's "from" states (and what `guard`
 * adds), setting what `set` names besides the status; false when the lesson was in no such state.
 */
async function takeStep(
  conn: Conn, lessonId: number, step: keyof typeof LESSON_STEPS, set?: RawBuilder<unknown>, guard: RawBuilder<unknown> = sql``,
): Promise<boolean> {
  const { from, to } = LESSON_STEPS[step];
  const { rows } = await sql<Cols<'lessons', 'id'>>`UPDATE lessons SET status = ${lit(to)}${set ? sql`, ${set}` : sql``}
    WHERE id = ${lessonId} AND status IN ${anyOf(from)} ${guard} RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** An agreed lesson with what its line, its calendar event and its move show. */
export type BookedLesson = Cols<'lessons', 'id' | 'order_id' | 'schd_key' | 'seq' | 'hours' | 'addr_desc' | 'area_type'>
  & Cols<'orders', 'course_id' | 'teacher_id'> & {
    /** Never null: only lessons with a time are agreed. */
    start_at: string;
    course_name: Row<'courses'>['name'];
    tea_name: Row<'teachers'>['name'];
  };

export interface BookedFilter {
  /** Lessons starting at or after this instant. */
  from: string;
  /** …and before this one, when given. */
  to?: string;
  /** Only the lesson with this key. */
  key?: string;
  limit?: number;
}

/** The student's agreed lessons of orders in progress starting in [from, to), soonest first. */
export async function bookedLessons(conn: Conn, studentId: number, f: BookedFilter): Promise<BookedLesson[]> {
  const { rows } = await sql<BookedLesson>`
    SELECT l.id, l.order_id, o.course_id, l.schd_key, l.seq, l.hours, l.start_at, l.addr_desc, l.area_type,
      c.name AS course_name, o.teacher_id, t.name AS tea_name
    FROM lessons l JOIN orders o ON o.id = l.order_id
      JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
    WHERE o.student_id = ${studentId} AND o.status = ${lit(ORDER.inProgress)} AND l.status = ${lit(LESSON.scheduled)}
      AND l.start_at >= ${f.from}
      ${f.to === undefined ? sql`` : sql`AND l.start_at < ${f.to}`}
      ${f.key === undefined ? sql`` : sql`AND l.schd_key = ${f.key}`}
    ORDER BY l.start_at, l.order_id, l.seq
    LIMIT ${f.limit ?? 500}`.execute(conn);
  return rows;
}
