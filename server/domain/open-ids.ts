import type { Conn } from '../store';
import { bindOnce, boundStudent } from '../store/bindings';
import { openIdKey } from '../store/open-id-key';

export async function studentOfOpenId(conn: Conn, openId: string): Promise<number | null> {
  return openId ? boundStudent(conn, openIdKey(openId)) : null;
}

/**
 * Binds an open id (kept as its digest) to the account that just proved its password. An open id already bound
 * to another account stays with it: the id comes from the client and proves nothing by itself.
 */
export async function bindOpenId(conn: Conn, openId: string, studentId: number, now: Date): Promise<void> {
  if (openId) await bindOnce(conn, openIdKey(openId), studentId, now.toISOString());
}
