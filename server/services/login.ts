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

/** "loginC": phone and password (binding `v_open_id` when given), or a bound WeChat open id alone. */
export function loginService(
  limiter = new FailureLimiter(10, 15 * 60 * 1000),
  // One address trying many numbers (or open ids) is slowed down too.
  byAddress = new FailureLimiter(50, 15 * 60 * 1000),
): Service {
  return async (ctx, input) => {
    const { db, sessions, request, reply } = ctx;
    if (byAddress.blocked(request.ip)) return fail('登录失败次数过多，请15分钟后再试', 0);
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
        byAddress.fail(request.ip);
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
      byAddress.fail(request.ip);
      return fail(REFUSED, 0);
    }
    limiter.clear(phone);
    bindOpenId(db, openIdOf(input.v_open_id), student.id);
    sessions.start(request, reply, student.id);
    return ok({ R_USER_ID: student.id, R_AREA_CD: student.area_cd }, '登录成功');
  };
}
