import type { Conn } from './index';
import type { Cols } from './tables';

export type CodeRow = Cols<'sms_codes', 'id' | 'code_hash' | 'expires_at' | 'wrong_tries'>;

/** When the phone was last sent a code (any purpose), in milliseconds; null when never. */
export async function lastCodeSentAt(conn: Conn, phone: string): Promise<number | null> {
  const row = await conn.selectFrom('sms_codes').select('sent_at')
    .where('phone', '=', phone).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(1)
    .executeTakeFirst();
  return row ? Number(row.sent_at) : null;
}

export async function codesSentSince(conn: Conn, phone: string, sinceMs: number): Promise<number> {
  const row = await conn.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone).where('sent_at', '>', sinceMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Stores a new code; the phone's earlier unused codes of the purpose stop working. */
export async function replaceCode(conn: Conn, phone: string, purpose: string, codeHash: string, sentMs: number, expiresMs: number): Promise<void> {
  await conn.updateTable('sms_codes').set({ spent: 1 })
    .where('phone', '=', phone).where('purpose', '=', purpose).where('spent', '=', 0)
    .execute();
  await conn.insertInto('sms_codes')
    .values({ phone, purpose, code_hash: codeHash, sent_at: sentMs, expires_at: expiresMs })
    .execute();
}

/** The newest unused code of the phone and purpose. */
export async function currentCode(conn: Conn, phone: string, purpose: string): Promise<CodeRow | undefined> {
  const row = await conn.selectFrom('sms_codes').select(['id', 'code_hash', 'expires_at', 'wrong_tries'])
    .where('phone', '=', phone).where('purpose', '=', purpose).where('spent', '=', 0)
    .orderBy('id', 'desc').limit(1)
    .executeTakeFirst();
  return row && { ...row, expires_at: Number(row.expires_at) };
}

/** Counts a wrong try; the code is used up once it has `maxTries` of them. */
export async function countWrongTry(conn: Conn, id: number, maxTries: number): Promise<void> {
  await conn.updateTable('sms_codes')
    .set((eb) => ({
      wrong_tries: eb('wrong_tries', '+', 1),
      spent: eb.case().when(eb('wrong_tries', '+', 1), '>=', maxTries).then(1).else(0).end(),
    }))
    .where('id', '=', id)
    .execute();
}

export async function spendCode(conn: Conn, id: number): Promise<void> {
  await conn.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', id).execute();
}

export async function pruneCodes(conn: Conn, beforeMs: number): Promise<void> {
  await conn.deleteFrom('sms_codes').where('sent_at', '<', beforeMs).execute();
}
