import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols, Row } from './tables';

export type TutorHeading = Cols<'teachers', 'id' | 'name'> & Cols<'subjects', 'class_name'>;

/** A tutor's id, name and subject name; undefined for an id no tutor has. */
export async function tutorHeading(conn: Conn, id: number): Promise<TutorHeading | undefined> {
  const { rows } = await sql<TutorHeading>`
    SELECT t.id, t.name, s.class_name FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd
    WHERE t.id = ${id}`.execute(conn);
  return rows[0];
}

export interface ReviewRow {
  STU_NAME: string;
  grade_name: string | null;
  RANK_TEXT: string;
  RANK_DATE: string;
  RANK_01: number;
  RANK_02: number;
  RANK_03: number;
}

/** A tutor's latest reviews, newest first, at most `limit`. */
export async function tutorReviews(conn: Conn, id: number, limit: number): Promise<ReviewRow[]> {
  // A rating left through an order may carry no author name: the student's own name stands for it.
  const { rows } = await sql<
    Cols<'reviews', 'rank_text' | 'created_at' | 'rank_01' | 'rank_02' | 'rank_03'> & { author: string | null; grade_name: Row<'grades'>['grade_name'] | null }
  >`
    SELECT coalesce(nullif(r.author_name, ''), st.name) AS author, g.grade_name,
      r.rank_text, r.created_at, r.rank_01, r.rank_02, r.rank_03
    FROM reviews r
      LEFT JOIN students st ON st.id = r.student_id
      LEFT JOIN grades g ON g.grade_cd = r.grade_cd
    WHERE r.teacher_id = ${id}
    ORDER BY r.created_at DESC, r.id DESC
    LIMIT ${limit}`.execute(conn);
  return rows.map((r) => ({
    STU_NAME: r.author ?? '',
    grade_name: r.grade_name,
    RANK_TEXT: r.rank_text,
    RANK_DATE: r.created_at.slice(0, 10),
    RANK_01: Number(r.rank_01),
    RANK_02: Number(r.rank_02),
    RANK_03: Number(r.rank_03),
  }));
}

export interface TutorProfile {
  TEA_ID: number;
  TEA_NAME: string;
  INFO_01: string;
  INFO_02: string;
  INFO_03: string;
  INFO_04: string;
}

/** A tutor's four profile texts. */
export async function tutorProfile(conn: Conn, id: number): Promise<TutorProfile | undefined> {
  const { rows } = await sql<Cols<'teachers', 'id' | 'name' | 'info' | 'info_02' | 'info_03' | 'info_04'>>`
    SELECT id, name, info, info_02, info_03, info_04 FROM teachers WHERE id = ${id}`.execute(conn);
  const t = rows[0];
  return t && { TEA_ID: t.id, TEA_NAME: t.name, INFO_01: t.info, INFO_02: t.info_02, INFO_03: t.info_03, INFO_04: t.info_04 };
}

export interface TimetableRow {
  weekday: number;
  MORNING: unknown;
  AFTERNOON: unknown;
  EVENING: unknown;
}

/** A tutor's timetable, one row per weekday it holds (1 is Monday), periods as stored. */
export async function tutorTimetable(conn: Conn, id: number): Promise<TimetableRow[]> {
  const { rows } = await sql<Cols<'teacher_times', 'weekday' | 'morning' | 'afternoon' | 'evening'>>`
    SELECT weekday, morning, afternoon, evening FROM teacher_times WHERE teacher_id = ${id} ORDER BY weekday`.execute(conn);
  return rows.map((r) => ({ weekday: Number(r.weekday), MORNING: r.morning, AFTERNOON: r.afternoon, EVENING: r.evening }));
}
