/*
 * Independent queries, each keyed by one tutor's id, read the tutor's record, district names,
 * courses and posts. Renaming happens in SQL aliases, so course and post rows are returned without
 * mapping. An empty list does not tell an unknown tutor from one with nothing stored.
 */
import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols, Row } from './tables';
import type { TutorSummary } from './tutor-scores';

export type TutorHomeRow = TutorSummary
  & Cols<'teachers', 'id' | 'head' | 'name' | 'sex' | 'teach_year' | 'tot_hour' | 'tot_stu' | 'info'>
  & Cols<'subjects', 'class_name'>;

/** One tutor's record. */
export async function tutorHome(conn: Conn, teacherId: number): Promise<TutorHomeRow | undefined> {
  // The inner join also gives undefined for a tutor whose class_cd matches no subject.
  const { rows } = await sql<TutorHomeRow>`
    SELECT t.id, t.head, t.name, s.class_name, t.sex, t.teach_year, t.tot_hour, t.tot_stu, t.info,
      t.review_n, t.rank_01_sum, t.rank_02_sum, t.rank_03_sum
    FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd
    WHERE t.id = ${teacherId}`.execute(conn);
  return rows[0];
}

/** The names of the districts a tutor serves, in the districts' own order. */
export async function tutorAreaNames(conn: Conn, teacherId: number): Promise<string[]> {
  // Districts sharing a sort_no are ordered by area_cd, which keeps their order stable.
  const { rows } = await sql<Cols<'areas', 'area_name'>>`
    SELECT ar.area_name FROM teacher_areas ta JOIN areas ar ON ar.area_cd = ta.area_cd
    WHERE ta.teacher_id = ${teacherId} ORDER BY ar.sort_no, ar.area_cd`.execute(conn);
  return rows.map((r) => r.area_name);
}

/** A tutor's courses in their own order. */
export type TutorCourse = Cols<'courses', 'price_fen'> & { COURSE_ID: Row<'courses'>['id']; COURSE_NAME: Row<'courses'>['name'] };

export async function tutorCourses(conn: Conn, teacherId: number): Promise<TutorCourse[]> {
  // The quoted aliases keep their capitals on engines that fold unquoted names to lower case, so
  // the keys match TutorCourse.
  const { rows } = await sql<TutorCourse>`
    SELECT id AS "COURSE_ID", name AS "COURSE_NAME", price_fen FROM courses
    WHERE teacher_id = ${teacherId} ORDER BY sort_no, id`.execute(conn);
  return rows;
}

/** A tutor's posts, newest first. */
export type TutorPost = { CREATE_DATE: Row<'posts'>['created_date']; CONTENT: Row<'posts'>['content'] };

export async function tutorPosts(conn: Conn, teacherId: number): Promise<TutorPost[]> {
  // Among posts with an equal created_date, the higher id comes first.
  const { rows } = await sql<TutorPost>`
    SELECT created_date AS "CREATE_DATE", content AS "CONTENT" FROM posts
    WHERE teacher_id = ${teacherId} ORDER BY created_date DESC, id DESC`.execute(conn);
  return rows;
}
