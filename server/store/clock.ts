import { sql } from 'kysely';
import type { Conn, Engine } from './index';

/**
 * The database's own time, the one clock every server process and machine shares. PostgreSQL's
 * clock_timestamp() is the time of the statement (now() would be the transaction's start, before
 * any lock wait); SQLite's file lives on this machine, so its clock is this machine's.
 */
export async function databaseTime(conn: Conn, engine: Engine): Promise<Date> {
  if (engine === 'sqlite') return new Date();
  const { rows } = await sql<{ ms: number }>`SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms`.execute(conn);
  return new Date(Number(rows[0].ms));
}
