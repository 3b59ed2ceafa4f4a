/*
 * Serves feedback in both directions: the marks tutors leave on lessons and the reviews students
 * write about tutors. For a review, orderToRateOf supplies the order's tutor, course and student
 * name along with its rating state, and insertReview stores the row. That row, linked by order_id,
 * is what turns rated to 1 on the next read.
 */
import { sql } from 'kysely';
import type { Conn } from './index';
import { anyOf, LESSON, lit } from './statuses';
import type { Cols, Row } from './tables';

export type RateableOrder = Cols<'orders', 'id' | 'teacher_id' | 'course_id' | 'status'> & {
  confirmed: number;
  rated: number;
  stu_name: Row<'students'>['name'];
};

export interface NewReview {
  teacherId: number;
  studentId: number;
  orderId: number;
  courseId: number;
  author: string;
  ranks: readonly [number, number, number];
  text: string;
  at: string;
}

export type LessonMarkRow = Cols<'lessons', 'start_at' | 'marked_at'> & {
  TEA_NAME: Row<'teachers'>['name'];
  COURSE_NAME: Row<'courses'>['name'];
  MARK: Row<'lessons'>['mark'];
};

export type GivenRatingRow = Cols<'reviews', 'created_at'> & {
  TEA_NAME: Row<'teachers'>['name'];
  COURSE_NAME: Row<'courses'>['name'];
  /** Reviews written through an order name it; earlier ones have none. */
  ORD_ID: Row<'reviews'>['order_id'];
  RANK_01: Row<'reviews'>['rank_01'];
  RANK_02: Row<'reviews'>['rank_02'];
  RANK_03: Row<'reviews'>['rank_03'];
  RANK_TEXT: Row<'reviews'>['rank_text'];
};

/** The student's order with what rating it needs: its confirmed lessons and whether it has a review. */
export async function orderToRateOf(conn: Conn, studentId: number, orderId: number): Promise<RateableOrder | null> {
  // Matching student_id as well as the id makes another student's order look absent, so both cases
  // return null. The subqueries keep the result at one row however many lessons the order has:
  // with three lessons, two of them confirmed, confirmed is 2.
  const { rows } = await sql<RateableOrder>`
    SELECT o.id, o.teacher_id, o.course_id, o.status, s.name AS stu_name,
      (SELECT count(*) FROM lessons l WHERE l.order_id = o.id AND l.status = ${lit(LESSON.confirmed)}) AS confirmed,
      CASE WHEN EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id) THEN 1 ELSE 0 END AS rated
    FROM orders o JOIN students s ON s.id = o.student_id
    WHERE o.id = ${orderId} AND o.student_id = ${studentId}`.execute(conn);
  const o = rows[0];
  // Number() makes both computed columns plain numbers even if a driver returns them as text or
  // bigint.
  return o ? { ...o, confirmed: Number(o.confirmed), rated: Number(o.rated) } : null;
}

/** Stores the student's review of the order's tutor; what the tutor's scores are computed from. */
export async function insertReview(conn: Conn, r: NewReview): Promise<void> {
  // The order of ranks matters: the first goes to rank_01, the second to rank_02, the third to
  // rank_03.
  const [r1, r2, r3] = r.ranks;
  await sql`INSERT INTO reviews (teacher_id, student_id, order_id, course_id, author_name, rank_01, rank_02, rank_03, rank_text, created_at)
    VALUES (${r.teacherId}, ${r.studentId}, ${r.orderId}, ${r.courseId}, ${r.author}, ${r1}, ${r2}, ${r3}, ${r.text}, ${r.at})`.execute(conn);
}

/** The tutors' summaries of the student's held lessons, newest first; of one course when given. */
export async function lessonMarks(conn: Conn, studentId: number, courseId: number | null): Promise<LessonMarkRow[]> {
  // A null courseId adds an empty fragment, so lessons of all the student's courses are listed.
  // NULLS LAST is spelled out because PostgreSQL puts NULLs first in a descending sort, which
  // would place lessons without marked_at above the newest; equal times fall back to the higher
  // lesson id.
  const { rows } = await sql<LessonMarkRow>`
    SELECT t.name AS "TEA_NAME", c.name AS "COURSE_NAME", l.start_at, l.marked_at, l.mark AS "MARK"
    FROM lessons l JOIN orders o ON o.id = l.order_id
      JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
    WHERE o.student_id = ${studentId} AND l.status IN ${anyOf([LESSON.held, LESSON.confirmed])} AND l.mark <> ''
      ${courseId === null ? sql`` : sql`AND o.course_id = ${courseId}`}
    ORDER BY l.marked_at DESC NULLS LAST, l.id DESC`.execute(conn);
  return rows;
}

/** The reviews the student wrote, newest first. */
export async function givenRatings(conn: Conn, studentId: number): Promise<GivenRatingRow[]> {
  // The LEFT JOIN keeps a review whose course_id is NULL or matches no course, and coalesce then
  // gives it an empty COURSE_NAME instead of null. Reviews created at the same time are ordered by
  // descending id, so the list stays stable between calls.
  const { rows } = await sql<GivenRatingRow>`
    SELECT t.name AS "TEA_NAME", coalesce(c.name, '') AS "COURSE_NAME", r.order_id AS "ORD_ID", r.created_at,
      r.rank_01 AS "RANK_01", r.rank_02 AS "RANK_02", r.rank_03 AS "RANK_03", r.rank_text AS "RANK_TEXT"
    FROM reviews r JOIN teachers t ON t.id = r.teacher_id LEFT JOIN courses c ON c.id = r.course_id
    WHERE r.student_id = ${studentId}
    ORDER BY r.created_at DESC, r.id DESC`.execute(conn);
  return rows;
}
