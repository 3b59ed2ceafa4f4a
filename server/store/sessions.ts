import type { Conn, Store } from './index';
import { IN_TRANSACTION, preparedRead } from './sqlite-driver';
import type { Cols } from './tables';

/** The student of an unexpired session, or null. */
export async function sessionStudent(conn: Conn, tokenHash: string, nowMs: number): Promise<number | null> {
  const row = await conn.selectFrom('sessions').select('student_id')
    .where('token_hash', '=', tokenHash).where('expires_at', '>', nowMs)
    .executeTakeFirst();
  return row?.student_id ?? null;
}

/**
 * `sessionStudent` for one store, as cheap as the engine allows, since nearly every call asks it:
 * on SQLite the same read prepared once and run in place (see `preparedRead`).
 */
export function sessionReader(store: Store): (tokenHash: string, nowMs: number) => number | null | Promise<number | null> {
  if (!store.sqlite) return (tokenHash, nowMs) => sessionStudent(store.db, tokenHash, nowMs);
  const read = preparedRead<[string, number], Cols<'sessions', 'student_id'>>(
    { writer: store.sqlite, reader: store.sqliteReader },
    'SELECT student_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  return (tokenHash, nowMs) => {
    const row = read(tokenHash, nowMs);
    return row === IN_TRANSACTION ? sessionStudent(store.db, tokenHash, nowMs) : (row?.student_id ?? null);
  };
}

export async function insertSession(conn: Conn, tokenHash: string, studentId: number, nowMs: number, expiresMs: number): Promise<void> {
  await conn.insertInto('sessions')
    .values({ token_hash: tokenHash, student_id: studentId, created_at: nowMs, expires_at: expiresMs })
    .execute();
}

export async function deleteSession(conn: Conn, tokenHash: string): Promise<void> {
  await conn.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredSessions(conn: Conn, nowMs: number): Promise<void> {
  await conn.deleteFrom('sessions').where('expires_at', '<=', nowMs).execute();
}

/** Ends every session of the student but the one kept ("" keeps none). */
export async function deleteOtherSessions(conn: Conn, studentId: number, keptHash: string): Promise<void> {
  await conn.deleteFrom('sessions').where('student_id', '=', studentId).where('token_hash', '<>', keptHash).execute();
}
