import type { Db } from '../db/open';
import { openIdKey } from '../db/open-id-key';
import { prepared } from '../db/prepared';
import { nowIso } from '../format';
import { textOf } from '../wire';

const statements = prepared((db) => ({
  find: db.prepare<[string], { student_id: number }>('SELECT student_id FROM wechat_bindings WHERE open_id = ?'),
  bind: db.prepare('INSERT OR IGNORE INTO wechat_bindings (open_id, student_id, created_at) VALUES (?, ?, ?)'),
}));

/** A WeChat open id as the client sends it (it may arrive percent-encoded); "" when malformed. */
export function openIdOf(value: unknown): string {
  const id = textOf(value, 128);
  return /^[A-Za-z0-9._\-%()]+$/.test(id) ? id : '';
}

export function studentOfOpenId(db: Db, openId: string): number | null {
  return openId ? (statements(db).find.get(openIdKey(openId))?.student_id ?? null) : null;
}

/**
 * Binds an open id (kept as its digest) to the account that just proved its password. An open id already bound
 * to another account stays with it: the id comes from the client and proves nothing by itself.
 */
export function bindOpenId(db: Db, openId: string, studentId: number): void {
  if (openId) statements(db).bind.run(openIdKey(openId), studentId, nowIso());
}
