import { sql } from 'kysely';
import type { Conn } from './index';

/** The outcome kept under the student's request key for the call, as JSON text; null when none is. */
export async function keptOutcome(conn: Conn, studentId: number, name: string, key: string): Promise<string | null> {
  const { rows } = await sql<{ outcome: string }>`SELECT outcome FROM request_keys
    WHERE student_id = ${studentId} AND name = ${name} AND req_key = ${key}`.execute(conn);
  return rows[0]?.outcome ?? null;
}

/** Keeps the outcome under the key, and lets the student's keys older than `dropBeforeMs` go. */
export async function keepOutcome(
  conn: Conn, row: { studentId: number; name: string; key: string; outcome: string; atMs: number; dropBeforeMs: number },
): Promise<void> {
  await sql`DELETE FROM request_keys WHERE student_id = ${row.studentId} AND created_ms < ${row.dropBeforeMs}`.execute(conn);
  await sql`INSERT INTO request_keys (student_id, name, req_key, outcome, created_ms)
    VALUES (${row.studentId}, ${row.name}, ${row.key}, ${row.outcome}, ${row.atMs})`.execute(conn);
}
