import { sql } from 'kysely';
import type { Conn } from '../store/index';

// Writes of the demo tutors' search criteria, profiles, timetables and reviews. Each fills only what
// is missing, so the batch also runs on a database seeded before these existed.

/** The reference lists the batch fills: table, code column, name column. */
export type ReferenceList = 'sexes' | 'tutor_levels' | 'degrees';
const COLUMNS: Record<ReferenceList, [string, string]> = {
  sexes: ['sex_cd', 'sex_name'],
  tutor_levels: ['level_cd', 'level_name'],
  degrees: ['degree_cd', 'degree_name'],
};

export async function addReferenceRow(conn: Conn, list: ReferenceList, code: string, name: string, sort: number): Promise<void> {
  const [codeColumn, nameColumn] = COLUMNS[list];
  await sql`INSERT INTO ${sql.table(list)} (${sql.ref(codeColumn)}, ${sql.ref(nameColumn)}, sort_no)
    VALUES (${code}, ${name}, ${sort}) ON CONFLICT DO NOTHING`.execute(conn);
}

export async function teacherExists(conn: Conn, id: number): Promise<boolean> {
  const { rows } = await sql`SELECT 1 AS one FROM teachers WHERE id = ${id}`.execute(conn);
  return rows.length > 0;
}

export interface DemoProfile {
  level: string;
  degree: string;
  scope: string;
  experience: string;
  cases: string;
}

/** Fills the tutor's level, degree and profile texts where they are still empty. */
export async function fillProfile(conn: Conn, id: number, p: DemoProfile): Promise<void> {
  await sql`UPDATE teachers SET level_cd = coalesce(level_cd, ${p.level}), degree_cd = coalesce(degree_cd, ${p.degree}),
      info_02 = CASE info_02 WHEN '' THEN ${p.scope} ELSE info_02 END,
      info_03 = CASE info_03 WHEN '' THEN ${p.experience} ELSE info_03 END,
      info_04 = CASE info_04 WHEN '' THEN ${p.cases} ELSE info_04 END
    WHERE id = ${id}`.execute(conn);
}

export async function addTimetableRow(
  conn: Conn, teacherId: number, weekday: number, morning: number | string, afternoon: number | string, evening: number | string,
): Promise<void> {
  await sql`INSERT INTO teacher_times (teacher_id, weekday, morning, afternoon, evening)
    VALUES (${teacherId}, ${weekday}, ${morning}, ${afternoon}, ${evening}) ON CONFLICT DO NOTHING`.execute(conn);
}

export async function reviewCount(conn: Conn, teacherId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM reviews WHERE teacher_id = ${teacherId}`.execute(conn);
  return Number(rows[0].n);
}

export interface DemoReview {
  teacherId: number;
  courseId: number | null;
  grade: string;
  author: string;
  ranks: [number, number, number];
  text: string;
  at: string;
}

/** A review of the demo history, not tied to an order. */
export async function insertDemoReview(conn: Conn, r: DemoReview): Promise<void> {
  await sql`INSERT INTO reviews (teacher_id, course_id, grade_cd, author_name, rank_01, rank_02, rank_03, rank_text, created_at)
    VALUES (${r.teacherId}, ${r.courseId}, ${r.grade}, ${r.author}, ${r.ranks[0]}, ${r.ranks[1]}, ${r.ranks[2]}, ${r.text}, ${r.at})`
    .execute(conn);
}
