import type { CallContext, Input, Service } from '../context';
import {
  isRegistered, limitedByAddress, mobileOf, passwordOf, PASSWORD_MAX, PASSWORD_MIN, TOO_MANY, verifyTypedCode,
} from '../account-rules';
import { prepared } from '../db/prepared';
import { nowIso } from '../format';
import { hashPassword } from '../passwords';
import { fail, ok, type ServiceReply } from '../wire';
import { bindOpenId, openIdOf } from './bindings';

const statements = prepared((db) => ({
  // A new account starts in the first city; the student changes it in the profile.
  insert: db.prepare(`INSERT INTO students (phone, password_hash, name, area_cd, created_at)
    VALUES (?, ?, ?, (SELECT area_cd FROM areas WHERE lvl_no = 2 ORDER BY sort_no LIMIT 1), ?)`),
  city: db.prepare<[number], { area_cd: string }>('SELECT area_cd FROM students WHERE id = ?'),
}));

/** "regC": a new account for a number proven by an "STU" code, signed in at once, bound to `v_open_id` when given. */
export const registerService: Service = (ctx, input) =>
  limitedByAddress(ctx, () => register(ctx, input), () => fail(TOO_MANY, 0));

async function register(ctx: CallContext, input: Input): Promise<ServiceReply> {
  const { db, sessions, request, reply } = ctx;
  const phone = mobileOf(input.v_User);
  if (!phone) return fail('请输入正确的11位手机号', 0);
  const password = passwordOf(input.v_pwd);
  if (password === null) return fail(`登录密码需${PASSWORD_MIN}至${PASSWORD_MAX}位`, 0);
  if (isRegistered(db, phone)) return fail('该手机号已注册', 0);
  const hash = await hashPassword(password);
  const q = statements(db);
  const result = db.transaction((): { id: number } | { tip: string } => {
    // Checked again: another request may have registered the number while the hash was made.
    if (isRegistered(db, phone)) return { tip: '该手机号已注册' };
    const wrong = verifyTypedCode(ctx, phone, 'STU', input.v_Check_Code);
    if (wrong) return { tip: wrong };
    const id = Number(q.insert.run(phone, hash, `同学${phone.slice(-4)}`, nowIso()).lastInsertRowid);
    bindOpenId(db, openIdOf(input.v_open_id), id);
    return { id };
  })();
  if ('tip' in result) return fail(result.tip, 0);
  sessions.start(request, reply, result.id);
  return ok({ R_USER_ID: result.id, R_AREA_CD: q.city.get(result.id)?.area_cd ?? '' }, '注册成功');
}
