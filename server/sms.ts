import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/open';
import { prepared } from './db/prepared';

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

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

const statements = prepared((db) => ({
  last: db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1'),
  countSince: db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?'),
  spendAll: db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND purpose = ? AND spent = 0'),
  insert: db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
  current: db.prepare<[string, string], CodeRow>(
    'SELECT id, code_hash, expires_at, wrong_tries FROM sms_codes WHERE phone = ? AND purpose = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
  ),
  wrong: db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1, spent = (wrong_tries + 1 >= ?) WHERE id = ?'),
  spend: db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?'),
  prune: db.prepare('DELETE FROM sms_codes WHERE sent_at < ?'),
}));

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

export type IssueResult = { ok: true; code: string } | { ok: false; tip: string };

/**
 * Makes a new code for the phone and purpose (an earlier unused one of the same purpose stops
 * working), unless the phone asked less than a minute ago or ten times in the last day.
 */
export function issueCode(db: Db, phone: string, purpose: CodePurpose, now: number, fixed = ''): IssueResult {
  const q = statements(db);
  const last = q.last.get(phone);
  if (last && now - last.sent_at < RESEND_MS) {
    return { ok: false, tip: `请${Math.ceil((RESEND_MS - (now - last.sent_at)) / 1000)}秒后再试` };
  }
  if (q.countSince.get(phone, now - DAY_MS)!.n >= CODES_PER_DAY) {
    return { ok: false, tip: '今日获取验证码次数已达上限，请明天再试' };
  }
  const code = /^\d{6}$/.test(fixed) ? fixed : String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    q.prune.run(now - 2 * DAY_MS);
    q.spendAll.run(phone, purpose);
    q.insert.run(phone, purpose, stored(code), now, now + CODE_TTL_MS);
  })();
  return { ok: true, code };
}

/**
 * Checks a typed code against the phone's current code for the purpose. A right code is used up;
 * a wrong one counts, and the fifth wrong try burns the code. Returns null when right, else the tip.
 */
export function checkCode(db: Db, phone: string, purpose: CodePurpose, code: string, now: number): string | null {
  const q = statements(db);
  const row = q.current.get(phone, purpose);
  if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
  if (!/^\d{6}$/.test(code) || !matches(code, row.code_hash)) {
    q.wrong.run(WRONG_TRIES_MAX, row.id);
    return row.wrong_tries + 1 >= WRONG_TRIES_MAX ? '验证码错误次数过多，请重新获取' : '验证码错误';
  }
  q.spend.run(row.id);
  return null;
}
