import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

/** The reply kept under the student's request key for one kind of call, as JSON text; null when none is. */
export async function keptReply(conn: Conn, studentId: number, scope: string, key: string): Promise<string | null> {
  const { rows } = await sql<Cols<'request_keys', 'reply'>>`SELECT reply FROM request_keys
    WHERE student_id = ${studentId} AND scope = ${scope} AND req_key = ${key}`.execute(conn);
  return rows[0]?.reply ?? null;
}

/**
 * Keeps the reply under the key, and lets the student's keys filed before `dropBefore` go. Times
 * are ISO texts of one form, so they compare as they sort.
 */
export async function keepReply(
  conn: Conn, row: { studentId: number; scope: string; key: string; reply: string; at: string; dropBefore: string },
): Promise<void> {
  await sql`DELETE FROM request_keys WHERE student_id = ${row.studentId} AND created_at < ${row.dropBefore}`.execute(conn);
  await sql`INSERT INTO request_keys (student_id, scope, req_key, reply, created_at)
    VALUES (${row.studentId}, ${row.scope}, ${row.key}, ${row.reply}, ${row.at})`.execute(conn);
}
