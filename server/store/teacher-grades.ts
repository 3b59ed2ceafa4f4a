/*
 * Looks up the grade codes of many tutors in one query and groups the rows by tutor id.
 */
import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

/** The grade codes each of these tutors teaches. */
export async function gradeCodesOf(conn: Conn, teacherIds: readonly number[]): Promise<Map<number, string[]>> {
  // Seeding each id keeps a tutor without grades in the result, with an empty list.
  const codes = new Map<number, string[]>(teacherIds.map((id) => [id, []]));
  if (!teacherIds.length) return codes;
  const { rows } = await sql<Cols<'teacher_grades', 'teacher_id' | 'grade_cd'>>`SELECT teacher_id, grade_cd FROM teacher_grades
    WHERE teacher_id IN (${sql.join([...new Set(teacherIds)])}) ORDER BY teacher_id, grade_cd`.execute(conn);
  for (const r of rows) codes.get(r.teacher_id)!.push(r.grade_cd);
  return codes;
}
