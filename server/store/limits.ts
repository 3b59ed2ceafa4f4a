import type { Conn } from './index';

/** How many attempts of the limit the key made after `sinceIso`. */
export async function countAttempts(conn: Conn, bucket: string, key: string, sinceIso: string): Promise<number> {
  const row = await conn.selectFrom('limit_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket).where('key', '=', key).where('at', '>', sinceIso)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordAttempt(conn: Conn, bucket: string, key: string, atIso: string): Promise<void> {
  await conn.insertInto('limit_events').values({ bucket, key, at: atIso }).execute();
}

export async function clearAttempts(conn: Conn, bucket: string, key: string): Promise<void> {
  await conn.deleteFrom('limit_events').where('bucket', '=', bucket).where('key', '=', key).execute();
}

/** Drops the limit's attempts made up to `beforeIso`, which no window counts any more. */
export async function pruneAttempts(conn: Conn, bucket: string, beforeIso: string): Promise<void> {
  await conn.deleteFrom('limit_events').where('bucket', '=', bucket).where('at', '<=', beforeIso).execute();
}
