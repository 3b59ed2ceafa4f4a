import { sql } from 'kysely';
import type { Conn } from './index';

/** One round trip to the database; fails as any call would while it cannot be reached. */
export async function ping(conn: Conn): Promise<void> {
  await sql`SELECT 1`.execute(conn);
}
