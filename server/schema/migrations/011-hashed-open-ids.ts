import { sql } from 'kysely';
import type { Migration } from './migration';
import { openIdKey } from '../../store/open-id-key';

// The open ids bound so far are kept from now on as their digests, each row with its student.
export const hashedOpenIds: Migration = {
  version: 11,
  name: 'hashed-open-ids',
  sqlite: (db) => {
    const rows = db.prepare('SELECT open_id FROM wechat_bindings').pluck().all() as string[];
    const hash = db.prepare('UPDATE wechat_bindings SET open_id = ? WHERE open_id = ?');
    for (const openId of rows) hash.run(openIdKey(openId), openId);
  },
  pg: async (conn) => {
    const { rows } = await sql<{ open_id: string }>`SELECT open_id FROM wechat_bindings`.execute(conn);
    for (const { open_id: openId } of rows) {
      await sql`UPDATE wechat_bindings SET open_id = ${openIdKey(openId)} WHERE open_id = ${openId}`.execute(conn);
    }
  },
};
