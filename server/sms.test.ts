// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/open';
import { checkCode, CODE_TTL_MS, DAY_MS, issueCode, logSender, maskPhone, RESEND_MS, type CodePurpose } from './sms';

const PHONE = '13700137000';
const T0 = Date.UTC(2026, 11, 1, 8);
const opened: Db[] = [];
afterEach(() => {
  while (opened.length) opened.pop()!.close();
});
const fresh = () => {
  const db = openDatabase(':memory:', { demoPhone: '13800138000', demoPassword: '123456' });
  opened.push(db);
  return db;
};
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

function issued(db: Db, at: number, purpose: CodePurpose = 'STU', phone = PHONE): string {
  const r = issueCode(db, phone, purpose, at);
  if (!r.ok) throw new Error(r.tip);
  return r.code;
}

describe('verification codes', () => {
  it('are six digits, and a fixed demo code is used when set', () => {
    const db = fresh();
    expect(issued(db, T0)).toMatch(/^\d{6}$/);
    expect(issueCode(db, '13700137001', 'STU', T0, '246810')).toEqual({ ok: true, code: '246810' });
  });

  type Try = [at: number, typed: 'right' | 'wrong', purpose?: CodePurpose, phone?: string];
  it.each<[string, Try[], (string | null)[]]>([
    ['right within five minutes', [[T0 + CODE_TTL_MS - 1, 'right']], [null]],
    ['expired after five minutes', [[T0 + CODE_TTL_MS, 'right']], ['验证码已失效，请重新获取']],
    ['used once', [[T0 + 1, 'right'], [T0 + 2, 'right']], [null, '验证码已失效，请重新获取']],
    ['bound to the purpose', [[T0 + 1, 'right', 'GET_STU']], ['验证码已失效，请重新获取']],
    ['bound to the phone', [[T0 + 1, 'right', 'STU', '13700137001']], ['验证码已失效，请重新获取']],
    ['right after four wrong tries',
      [[T0, 'wrong'], [T0, 'wrong'], [T0, 'wrong'], [T0, 'wrong'], [T0, 'right']],
      ['验证码错误', '验证码错误', '验证码错误', '验证码错误', null]],
    ['burnt by the fifth wrong try',
      [[T0, 'wrong'], [T0, 'wrong'], [T0, 'wrong'], [T0, 'wrong'], [T0, 'wrong'], [T0, 'right']],
      ['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取', '验证码已失效，请重新获取']],
  ])('a code is %s', (_case, tries, expected) => {
    const db = fresh();
    const code = issued(db, T0);
    const got = tries.map(([at, typed, purpose = 'STU', phone = PHONE]) =>
      checkCode(db, phone, purpose, typed === 'right' ? code : other(code), at));
    expect(got).toEqual(expected);
  });

  it('refuses text that is not six digits as a wrong try', () => {
    const db = fresh();
    const code = issued(db, T0);
    expect(checkCode(db, PHONE, 'STU', `${code} `, T0)).toBe('验证码错误');
    expect(checkCode(db, PHONE, 'STU', code.slice(1), T0)).toBe('验证码错误');
    expect(checkCode(db, PHONE, 'STU', code, T0)).toBeNull();
  });

  it('a newer code replaces the earlier one of the same purpose, not of the other', () => {
    const db = fresh();
    const first = issued(db, T0, 'STU');
    const reset = issued(db, T0 + RESEND_MS, 'GET_STU');
    const second = issued(db, T0 + 2 * RESEND_MS, 'STU');
    if (first === second) return; // one in a million: nothing to tell apart
    expect(checkCode(db, PHONE, 'STU', first, T0 + 2 * RESEND_MS)).toBe('验证码错误');
    expect(checkCode(db, PHONE, 'STU', second, T0 + 2 * RESEND_MS)).toBeNull();
    expect(checkCode(db, PHONE, 'GET_STU', reset, T0 + 2 * RESEND_MS)).toBeNull();
  });

  it.each([
    [RESEND_MS - 1000, '请1秒后再试'],
    [1, '请60秒后再试'],
  ])('a phone may not ask again %d ms after a code', (after, tip) => {
    const db = fresh();
    issued(db, T0);
    expect(issueCode(db, PHONE, 'GET_STU', T0 + after)).toEqual({ ok: false, tip });
    expect(issueCode(db, '13700137001', 'STU', T0 + after).ok).toBe(true);
    expect(issueCode(db, PHONE, 'STU', T0 + RESEND_MS).ok).toBe(true);
  });

  it('a phone gets at most ten codes in a day', () => {
    const db = fresh();
    for (let i = 0; i < 10; i++) issued(db, T0 + i * RESEND_MS);
    const eleventh = T0 + 10 * RESEND_MS;
    expect(issueCode(db, PHONE, 'STU', eleventh)).toEqual({ ok: false, tip: '今日获取验证码次数已达上限，请明天再试' });
    expect(issueCode(db, PHONE, 'STU', T0 + DAY_MS).ok).toBe(true);
  });

  it('are stored only as hashes', () => {
    const db = fresh();
    const code = issued(db, T0);
    const stored = db.prepare('SELECT code_hash FROM sms_codes').pluck().all() as string[];
    expect(stored.join()).not.toContain(code);
  });
});

describe('the log sender', () => {
  it('notes the masked number and never the code', () => {
    const lines: string[] = [];
    const sender = logSender(() => ({ info: (fields, message) => lines.push(JSON.stringify(fields) + message) }));
    sender.send('13800138000', '864209', 'STU');
    expect(lines).toEqual(['{"purpose":"STU"}code for 1380013xxxx']);
    expect(maskPhone('13800138000')).toBe('1380013xxxx');
  });
});
