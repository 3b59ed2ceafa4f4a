import type { Conn } from '../store/index';

/** Whether the demo data batch has run on this database. */
export async function batchDone(conn: Conn, key: string): Promise<boolean> {
  return (await conn.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
}

export async function markBatchDone(conn: Conn, key: string, atIso: string): Promise<void> {
  await conn.insertInto('meta').values({ key, value: atIso }).execute();
}
