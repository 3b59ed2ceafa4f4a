import type { Conn } from './index';

/** The student an open id digest is bound to, or null. */
export async function boundStudent(conn: Conn, openIdKey: string): Promise<number | null> {
  const row = await conn.selectFrom('wechat_bindings').select('student_id').where('open_id', '=', openIdKey).executeTakeFirst();
  return row?.student_id ?? null;
}

/** Binds the digest unless it is bound already (then it stays with its first account). */
export async function bindOnce(conn: Conn, openIdKey: string, studentId: number, createdAt: string): Promise<void> {
  await conn.insertInto('wechat_bindings')
    .values({ open_id: openIdKey, student_id: studentId, created_at: createdAt })
    .onConflict((oc) => oc.column('open_id').doNothing())
    .execute();
}
