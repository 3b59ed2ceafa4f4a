import { sql, type RawBuilder } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

/** How many tutors a city has and the lesson hours they have taught. */
export async function cityFigures(conn: Conn, city: string): Promise<{ tutors: number; hours: number }> {
  const { rows } = await sql<{ tutors: number; hours: number }>`
    SELECT count(*) AS tutors, coalesce(sum(tot_hour), 0) AS hours FROM teachers WHERE city_cd = ${city}`.execute(conn);
  return { tutors: Number(rows[0]?.tutors ?? 0), hours: Number(rows[0]?.hours ?? 0) };
}

export interface SubjectRow {
  CLASS_CD: string;
  CLASS_NAME: string;
}

export async function subjectRows(conn: Conn): Promise<SubjectRow[]> {
  const { rows } = await sql<Cols<'subjects', 'class_cd' | 'class_name'>>`
    SELECT class_cd, class_name FROM subjects ORDER BY sort_no, class_cd`.execute(conn);
  return rows.map((r) => ({ CLASS_CD: r.class_cd, CLASS_NAME: r.class_name }));
}

export type GradeInfo = Cols<'grades', 'grade_cd' | 'grade_name' | 'short_name' | 'stage_name' | 'sort_no'>;

/** The grade table, in school order. */
export async function gradeRows(conn: Conn): Promise<GradeInfo[]> {
  const { rows } = await sql<GradeInfo>`
    SELECT grade_cd, grade_name, short_name, stage_name, sort_no FROM grades ORDER BY sort_no, grade_cd`.execute(conn);
  return rows.map((g) => ({ ...g, sort_no: Number(g.sort_no) }));
}

/** One choice of the search form: its code and its shown name. */
export interface SearchChoice {
  DATA: string;
  LABEL: string;
}

/** The search form's criteria lists besides the cities, each in its own order. */
export async function searchChoices(conn: Conn): Promise<Record<'subjects' | 'grades' | 'sexes' | 'levels' | 'degrees', SearchChoice[]>> {
  const list = async (query: RawBuilder<SearchChoice>) => (await query.execute(conn)).rows;
  const [subjects, grades, sexes, levels, degrees] = await Promise.all([
    list(sql<SearchChoice>`SELECT class_cd AS "DATA", class_name AS "LABEL" FROM subjects ORDER BY sort_no`),
    list(sql<SearchChoice>`SELECT grade_cd AS "DATA", grade_name AS "LABEL" FROM grades ORDER BY sort_no`),
    list(sql<SearchChoice>`SELECT sex_cd AS "DATA", sex_name AS "LABEL" FROM sexes ORDER BY sort_no`),
    list(sql<SearchChoice>`SELECT level_cd AS "DATA", level_name AS "LABEL" FROM tutor_levels ORDER BY sort_no`),
    list(sql<SearchChoice>`SELECT degree_cd AS "DATA", degree_name AS "LABEL" FROM degrees ORDER BY sort_no`),
  ]);
  return { subjects, grades, sexes, levels, degrees };
}
