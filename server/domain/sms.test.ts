// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { checkCode as checkAt, CODE_TTL_MS, DAY_MS, issueCode as issueAt, logSender, maskPhone, RESEND_MS, type CodePurpose } from './sms';
import type { Store } from '../store';
import { openTestStore } from '../testing/store';

const PHONE = '13700137000';
const T0 = Date.UTC(2026, 11, 1, 8);
const opened: Store[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});
const fresh = async () => {
  const store = await openTestStore({ demoPhone: '13800138000', demoPassword: '123456' });
  opened.push(store);
  return store;
};
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
// The cases below name times in milliseconds from T0.
const issueCode = (store: Store, phone: string, purpose: CodePurpose, at: number, fixed?: string) =>
  issueAt(store, phone, purpose, new Date(at), fixed);
const checkCode = (store: Store, phone: string, purpose: CodePurpose, code: string, at: number) =>
  checkAt(store.db, phone, purpose, code, new Date(at));

async function issued(store: Store, at: number, purpose: CodePurpose = 'STU', phone = PHONE): Promise<string> {
  const r = await issueCode(store, phone, purpose, at);
  if (!r.ok) throw new Error(r.tip);
  return r.value;
}

describe('verification codes', () => {
  it('are six digits, and a fixed demo code is used when set', async () => {
    const db = await fresh();
    expect(await issued(db, T0)).toMatch(/^\d{6}$/);
    expect(await issueCode(db, '13700137001', 'STU', T0, '246810')).toEqual({ ok: true, value: '246810' });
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
  ])('a code is %s', async (_case, tries, expected) => {
    const db = await fresh();
    const code = await issued(db, T0);
    const got = [];
    for (const [at, typed, purpose = 'STU', phone = PHONE] of tries) {
      got.push(await checkCode(db, phone, purpose, typed === 'right' ? code : other(code), at));
    }
    expect(got).toEqual(expected);
  });

  it('refuses text that is not six digits as a wrong try', async () => {
    const db = await fresh();
    const code = await issued(db, T0);
    expect(await checkCode(db, PHONE, 'STU', `${code} `, T0)).toBe('验证码错误');
    expect(await checkCode(db, PHONE, 'STU', code.slice(1), T0)).toBe('验证码错误');
    expect(await checkCode(db, PHONE, 'STU', code, T0)).toBeNull();
  });

  it('a newer code replaces the earlier one of the same purpose, not of the other', async () => {
    const db = await fresh();
    const first = await issued(db, T0, 'STU');
    const reset = await issued(db, T0 + RESEND_MS, 'GET_STU');
    const second = await issued(db, T0 + 2 * RESEND_MS, 'STU');
    if (first === second) return; // one in a million: nothing to tell apart
    expect(await checkCode(db, PHONE, 'STU', first, T0 + 2 * RESEND_MS)).toBe('验证码错误');
    expect(await checkCode(db, PHONE, 'STU', second, T0 + 2 * RESEND_MS)).toBeNull();
    expect(await checkCode(db, PHONE, 'GET_STU', reset, T0 + 2 * RESEND_MS)).toBeNull();
  });

  it.each([
    [RESEND_MS - 1000, '请1秒后再试'],
    [1, '请60秒后再试'],
  ])('a phone may not ask again %d ms after a code', async (after, tip) => {
    const db = await fresh();
    await issued(db, T0);
    expect(await issueCode(db, PHONE, 'GET_STU', T0 + after)).toEqual({ ok: false, tip });
    expect((await issueCode(db, '13700137001', 'STU', T0 + after)).ok).toBe(true);
    expect((await issueCode(db, PHONE, 'STU', T0 + RESEND_MS)).ok).toBe(true);
  });

  it('a phone gets at most ten codes in a day', async () => {
    const db = await fresh();
    for (let i = 0; i < 10; i++) await issued(db, T0 + i * RESEND_MS);
    const eleventh = T0 + 10 * RESEND_MS;
    expect(await issueCode(db, PHONE, 'STU', eleventh)).toEqual({ ok: false, tip: '今日获取验证码次数已达上限，请明天再试' });
    expect((await issueCode(db, PHONE, 'STU', T0 + DAY_MS)).ok).toBe(true);
  });

  it('are stored only as hashes', async () => {
    const db = await fresh();
    const code = await issued(db, T0);
    const stored = (await sql<{ code_hash: string }>`SELECT code_hash FROM sms_codes`.execute(db.db)).rows.map((r) => r.code_hash);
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
