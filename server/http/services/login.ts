import { nowOf, type Service } from '../../procedures/context';
import { FailureLimiter } from '../../domain/limiter';
import { verifyPassword } from '../../domain/passwords';
import { studentById, studentByPhone } from '../../store/students';
import { fail, ok, textOf } from '../../procedures/wire';
import { bindOpenId, studentOfOpenId } from '../../domain/open-ids';
import { openIdOf } from './bindings';

const REFUSED = '手机号或密码错误';
const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试';

const WINDOW_MS = 15 * 60 * 1000;

/**
 * "loginC": phone and password (binding `v_open_id` when given), or a bound WeChat open id alone.
 * Failures are counted per phone (guessing one account) and per client address (trying many
 * phones); a success clears only the phone's count, so signing in to one's own account between
 * guesses does not reset the address's. Unknown WeChat open ids count against the address too.
 */
export function loginService(
  limiter = new FailureLimiter('login-phone', 10, WINDOW_MS),
  addressLimiter = new FailureLimiter('login-address', 30, WINDOW_MS),
): Service {
  return async (ctx, input) => {
    const { store, sessions, request, reply } = ctx;
    const db = store.db;
    const now = nowOf(ctx);
    const address = request.ip;
    if (await addressLimiter.blocked(db, address, now)) return fail(TOO_MANY_FAILURES, 0);
    const phone = textOf(input.v_User, 32);
    const password = typeof input.v_Pwd === 'string' && input.v_Pwd.length <= 128 ? input.v_Pwd : '';

    if (!phone && input.open_id !== undefined) {
      const openId = openIdOf(input.open_id);
      // Code 0 means "not known here" (the landing then offers registration); a malformed id is an error.
      if (!openId) return fail('微信标识无效', -1);
      const studentId = await studentOfOpenId(db, openId);
      const student = studentId === null ? undefined : await studentById(db, studentId);
      if (!student) {
        await addressLimiter.fail(db, address, now);
        return fail('该微信尚未绑定账号', 0);
      }
      await sessions.start(request, reply, student.id, now);
      return ok({ R_USER_ID: student.id, R_AREA_CD: student.area_cd }, '登录成功');
    }

    if (!phone || !password) return fail('请输入手机号和密码', 0);
    if (await limiter.blocked(db, phone, now)) return fail(TOO_MANY_FAILURES, 0);
    const student = await studentByPhone(db, phone);
    if (!(await verifyPassword(password, student?.password_hash)) || !student) {
      await limiter.fail(db, phone, now);
      await addressLimiter.fail(db, address, now);
      return fail(REFUSED, 0);
    }
    await limiter.clear(db, phone);
    await bindOpenId(db, openIdOf(input.v_open_id), student.id, now);
    await sessions.start(request, reply, student.id, now);
    return ok({ R_USER_ID: student.id, R_AREA_CD: student.area_cd }, '登录成功');
  };
}
