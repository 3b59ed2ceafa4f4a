import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';
import { gradeCodesOf } from './teacher-grades';

// An order counts as one of the student's courses once paid and until it is closed (status 90 and
// above: cancelled or refunded); the student's teachers are the tutors of those orders.
const activeOrder = (studentId: number) =>
  sql`o.student_id = ${studentId} AND o.paid = 1 AND CAST(o.status AS INTEGER) < 90`;

export type TutorRow = Cols<'teachers', 'id' | 'head' | 'name'> & Cols<'subjects', 'class_name'> & {
  /** The tutor's grade codes. */
  grades: string[];
};

export async function courseCounts(conn: Conn, studentId: number): Promise<{ kc: number; tea: number }> {
  const row = (await sql<{ kc: number; tea: number }>`
    SELECT count(*) AS kc, count(DISTINCT o.teacher_id) AS tea FROM orders o WHERE ${activeOrder(studentId)}`.execute(conn)).rows[0];
  return { kc: Number(row.kc), tea: Number(row.tea) };
}

/** The tutors the student follows, latest first. */
export async function favouriteTutors(conn: Conn, studentId: number): Promise<TutorRow[]> {
  const rows = (await sql<Omit<TutorRow, 'grades'>>`
    SELECT t.id, t.head, t.name, s.class_name
    FROM favourites f JOIN teachers t ON t.id = f.teacher_id JOIN subjects s ON s.class_cd = t.class_cd
    WHERE f.student_id = ${studentId} ORDER BY f.created_at DESC, t.id`.execute(conn)).rows;
  return withGrades(conn, rows);
}

/** The tutors of the student's paid, open orders, latest order first. */
export async function orderTutors(conn: Conn, studentId: number): Promise<TutorRow[]> {
  const rows = (await sql<Omit<TutorRow, 'grades'>>`
    SELECT t.id, t.head, t.name, s.class_name
    FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd
    JOIN (SELECT o.teacher_id, max(o.id) AS last FROM orders o WHERE ${activeOrder(studentId)} GROUP BY o.teacher_id) m
      ON m.teacher_id = t.id
    ORDER BY m.last DESC`.execute(conn)).rows;
  return withGrades(conn, rows);
}

async function withGrades(conn: Conn, rows: Omit<TutorRow, 'grades'>[]): Promise<TutorRow[]> {
  const grades = await gradeCodesOf(conn, rows.map((r) => r.id));
  return rows.map((r) => ({ ...r, grades: grades.get(r.id) ?? [] }));
}
