import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

/**
 * Claims the student's request key for one kind of call; false when it was claimed before. The
 * claim is a row insert, so of two calls racing with one key only one claims it: the other waits
 * for the first to end and then finds its row.
 */
export async function claimRequestKey(conn: Conn, studentId: number, scope: string, key: string, at: string): Promise<boolean> {
  const { rows } = await sql<Cols<'request_keys', 'req_key'>>`INSERT INTO request_keys (student_id, scope, req_key, created_at)
    VALUES (${studentId}, ${scope}, ${key}, ${at}) ON CONFLICT DO NOTHING RETURNING req_key`.execute(conn);
  return rows.length === 1;
}

/** The reply kept under a claimed key ("" while its call has not finished). */
export async function keptReply(conn: Conn, studentId: number, scope: string, key: string): Promise<string | null> {
  const { rows } = await sql<Cols<'request_keys', 'reply'>>`SELECT reply FROM request_keys
    WHERE student_id = ${studentId} AND scope = ${scope} AND req_key = ${key}`.execute(conn);
  return rows[0]?.reply ?? null;
}

export async function keepReply(conn: Conn, studentId: number, scope: string, key: string, reply: string): Promise<void> {
  await sql`UPDATE request_keys SET reply = ${reply}
    WHERE student_id = ${studentId} AND scope = ${scope} AND req_key = ${key}`.execute(conn);
}
