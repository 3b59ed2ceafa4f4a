import type { Service } from '../context';
import { prepared } from '../db/prepared';
import { FailureLimiter } from '../limiter';
import { verifyPassword } from '../passwords';
import { fail, ok, textOf } from '../wire';
import { bindOpenId, openIdOf, studentOfOpenId } from './bindings';

const statements = prepared((db) => ({
  byPhone: db.prepare<[string], { id: number; password_hash: string; area_cd: string }>(
    'SELECT id, password_hash, area_cd FROM students WHERE phone = ?',
  ),
  byId: db.prepare<[number], { id: number; area_cd: string }>('SELECT id, area_cd FROM students WHERE id = ?'),
}));

const REFUSED = '手机号或密码错误';

const WINDOW_MS = 15 * 60 * 1000;

/**
 * "loginC": phone and password (binding `v_open_id` when given), or a bound WeChat open id alone.
 * Failures are counted per phone (guessing one account) and per client address (trying many
 * phones); a success clears only the phone's count, so signing in to one's own account between
 * guesses does not reset the address's. Unknown WeChat open ids count against the address too.
 */
export function loginService(
  limiter = new FailureLimiter(10, WINDOW_MS),
  addressLimiter = new FailureLimiter(30, WINDOW_MS),
): Service {
  return async (ctx, input) => {
    const { db, sessions, request, reply } = ctx;
    const address = request.ip;
    if (addressLimiter.blocked(address)) return fail('登录失败次数过多，请15分钟后再试', 0);
    const q = statements(db);
    const phone = textOf(input.v_User, 32);
    const password = typeof input.v_Pwd === 'string' && input.v_Pwd.length <= 128 ? input.v_Pwd : '';

    if (!phone && input.open_id !== undefined) {
      const openId = openIdOf(input.open_id);
      // Code 0 means "not known here" (the landing then offers registration); a malformed id is an error.
      if (!openId) return fail('微信标识无效', -1);
      const studentId = studentOfOpenId(db, openId);
      const student = studentId === null ? undefined : q.byId.get(studentId);
      if (!student) {
        addressLimiter.fail(address);
        return fail('该微信尚未绑定账号', 0);
      }
      sessions.start(request, reply, student.id);
      return ok({ R_USER_ID: student.id, R_AREA_CD: student.area_cd }, '登录成功');
    }

    if (!phone || !password) return fail('请输入手机号和密码', 0);
    if (limiter.blocked(phone)) return fail('登录失败次数过多，请15分钟后再试', 0);
    const student = q.byPhone.get(phone);
    if (!(await verifyPassword(password, student?.password_hash)) || !student) {
      limiter.fail(phone);
      addressLimiter.fail(address);
      return fail(REFUSED, 0);
    }
    limiter.clear(phone);
    bindOpenId(db, openIdOf(input.v_open_id), student.id);
    sessions.start(request, reply, student.id);
    return ok({ R_USER_ID: student.id, R_AREA_CD: student.area_cd }, '登录成功');
  };
}
