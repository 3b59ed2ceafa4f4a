import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Conn, Store } from '../store';
import { done, refused, type Outcome } from './outcome';
import { codesSentSince, countWrongTry, currentCode, lastCodeSentAt, pruneCodes, replaceCode, spendCode } from '../store/codes';

/** What a verification code proves: a new number ("STU") or the owner of a registered one ("GET_STU"). */
export type CodePurpose = 'STU' | 'GET_STU';

export const CODE_PURPOSES: readonly CodePurpose[] = ['STU', 'GET_STU'];
export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const DAY_MS = 24 * 3600 * 1000;
export const CODES_PER_DAY = 10;
export const WRONG_TRIES_MAX = 5;

/** Delivers a verification code to a phone. */
export interface SmsSender {
  send(phone: string, code: string, purpose: CodePurpose): void;
}

export interface SmsLog {
  info(fields: Record<string, unknown>, message: string): void;
}

/** "1380013xxxx": enough to tell numbers apart in a log, not enough to be one. */
export function maskPhone(phone: string): string {
  return phone.length > 4 ? `${phone.slice(0, -4)}xxxx` : 'xxxx';
}

/**
 * The sender used when no SMS gateway is configured: it only notes in the server log that a
 * code went out for a (masked) number. The code itself is never written anywhere; demos and
 * tests fix it with the SMS_DEMO_CODE setting.
 */
export function logSender(log: () => SmsLog): SmsSender {
  return {
    send(phone, _code, purpose) {
      log().info({ purpose }, `code for ${maskPhone(phone)}`);
    },
  };
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('base64url');
}

const stored = (code: string) => {
  const salt = randomBytes(12).toString('base64url');
  return `${salt}$${hashCode(code, salt)}`;
};

function matches(code: string, storedHash: string): boolean {
  const [salt, hash] = storedHash.split('$');
  if (!salt || !hash) return false;
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(hash);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Makes a new code for the phone and purpose (an earlier unused one of the same purpose stops
 * working), unless the phone asked less than a minute ago or ten times in the last day. The checks
 * and the write are one transaction, so two processes cannot both pass the interval.
 */
export async function issueCode(store: Store, phone: string, purpose: CodePurpose, now: Date, fixed = ''): Promise<Outcome<string>> {
  const at = now.getTime();
  const code = /^\d{6}$/.test(fixed) ? fixed : String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = stored(code);
  return store.tx(async (t): Promise<Outcome<string>> => {
    const last = await lastCodeSentAt(t, phone);
    if (last !== null && at - last < RESEND_MS) {
      return refused(`请${Math.ceil((RESEND_MS - (at - last)) / 1000)}秒后再试`);
    }
    if ((await codesSentSince(t, phone, at - DAY_MS)) >= CODES_PER_DAY) {
      return refused('今日获取验证码次数已达上限，请明天再试');
    }
    await pruneCodes(t, at - 2 * DAY_MS);
    await replaceCode(t, phone, purpose, hash, at, at + CODE_TTL_MS);
    return done(code);
  });
}

/**
 * Checks a typed code against the phone's current code for the purpose. A right code is used up;
 * a wrong one counts, and the fifth wrong try burns the code. Returns null when right, else the tip.
 */
export async function checkCode(conn: Conn, phone: string, purpose: CodePurpose, code: string, now: Date): Promise<string | null> {
  const row = await currentCode(conn, phone, purpose);
  if (!row || row.expires_at <= now.getTime()) return '验证码已失效，请重新获取';
  if (!/^\d{6}$/.test(code) || !matches(code, row.code_hash)) {
    await countWrongTry(conn, row.id, WRONG_TRIES_MAX);
    return row.wrong_tries + 1 >= WRONG_TRIES_MAX ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  await spendCode(conn, row.id);
  return null;
}
