import type { Migration } from './migration';
import { openIdKey } from '../open-id-key';

// The open ids bound so far are kept from now on as their digests, each row with its student.
export const hashedOpenIds: Migration = {
  version: 11,
  name: 'hashed-open-ids',
  up: (db) => {
    const rows = db.prepare('SELECT open_id FROM wechat_bindings').pluck().all() as string[];
    const hash = db.prepare('UPDATE wechat_bindings SET open_id = ? WHERE open_id = ?');
    for (const openId of rows) hash.run(openIdKey(openId), openId);
  },
};
