import { openIdKey } from '../../store/open-id-key';
import type { Conn } from '../../store';
import { bindOnce, boundStudent } from '../../store/bindings';
import { textOf } from '../../procedures/wire';

/** A WeChat open id as the client sends it (it may arrive percent-encoded); "" when malformed. */
export function openIdOf(value: unknown): string {
  const id = textOf(value, 128);
  return /^[A-Za-z0-9._\-%()]+$/.test(id) ? id : '';
}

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
