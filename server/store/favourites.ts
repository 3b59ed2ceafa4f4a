import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

export async function tutorExists(conn: Conn, id: number): Promise<boolean> {
  const { rows } = await sql<Cols<'teachers', 'id'>>`SELECT id FROM teachers WHERE id = ${id}`.execute(conn);
  return rows.length > 0;
}

/** Whether the student follows the tutor. */
export async function follows(conn: Conn, studentId: number, teacherId: number): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`
    SELECT 1 AS n FROM favourites WHERE student_id = ${studentId} AND teacher_id = ${teacherId}`.execute(conn);
  return rows.length > 0;
}

/** Records that the student follows the tutor; false when already followed. */
export async function follow(conn: Conn, studentId: number, teacherId: number, at: string): Promise<boolean> {
  const { rows } = await sql<Cols<'favourites', 'teacher_id'>>`
    INSERT INTO favourites (student_id, teacher_id, created_at) VALUES (${studentId}, ${teacherId}, ${at})
    ON CONFLICT (student_id, teacher_id) DO NOTHING
    RETURNING teacher_id`.execute(conn);
  return rows.length === 1;
}

/** Forgets that the student follows the tutor; false when not followed. */
export async function unfollow(conn: Conn, studentId: number, teacherId: number): Promise<boolean> {
  const { rows } = await sql<Cols<'favourites', 'teacher_id'>>`
    DELETE FROM favourites WHERE student_id = ${studentId} AND teacher_id = ${teacherId}
    RETURNING teacher_id`.execute(conn);
  return rows.length === 1;
}
