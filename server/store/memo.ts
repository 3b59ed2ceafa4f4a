import { sql } from 'kysely';
import type { Conn } from './index';

/**
 * The version of the public catalogue data: it moves with every write to a table that public
 * replies are read from, on whichever process the write happens.
 */
export async function publicDataVersion(conn: Conn): Promise<number> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM memo_version WHERE id = 1`.execute(conn);
  return Number(rows[0]?.version ?? 0);
}
