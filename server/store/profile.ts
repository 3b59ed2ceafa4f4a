/*
 * Reads the grade and area tables that back a student's profile: two lists to choose from and two
 * checks on a submitted code. Areas form a tree in one table, where lvl_no tells cities (2) from
 * districts (3) and parent_cd links a district to its city.
 */
import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

/** A row of a profile choice list. */
export interface Choice {
  DATA: string;
  LABEL: string;
}

export async function gradeChoices(conn: Conn): Promise<Choice[]> {
  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would
  // leave DATA and LABEL undefined.
  return (await sql<Choice>`SELECT grade_cd AS "DATA", grade_name AS "LABEL" FROM grades ORDER BY sort_no`.execute(conn)).rows;
}

export async function cityChoices(conn: Conn): Promise<Choice[]> {
  return (await sql<Choice>`SELECT area_cd AS "DATA", area_name AS "LABEL" FROM areas WHERE lvl_no = 2 ORDER BY sort_no`.execute(conn)).rows;
}

export async function gradeExists(conn: Conn, gradeCd: string): Promise<boolean> {
  return (await sql`SELECT 1 AS one FROM grades WHERE grade_cd = ${gradeCd}`.execute(conn)).rows.length > 0;
}

/** The city of a district, or null when the code is no district. */
export async function cityOfDistrict(conn: Conn, districtCd: string): Promise<string | null> {
  const rows = (await sql<Cols<'areas', 'parent_cd'>>`SELECT parent_cd FROM areas WHERE area_cd = ${districtCd} AND lvl_no = 3`.execute(conn)).rows;
  // A city's own code gives null too, since only level 3 rows match.
  return rows[0]?.parent_cd ?? null;
}
