import type { CallContext, Input, Procedure } from '../context';
import {
  addressLimits, isRegistered, limitedByAddress, mobileOf, passwordOf, PASSWORD_MAX, PASSWORD_MIN, studentByPhone, TOO_MANY,
  verifyTypedCode,
} from '../account-rules';
import { prepared } from '../db/prepared';
import { hashPassword } from '../passwords';
import { CODE_PURPOSES, issueCode, type CodePurpose } from '../sms';
import { fail, ok, type ServiceReply } from '../wire';

/** "Fd#sms.Send_Code": a code for a new number ("STU") or for a registered one ("GET_STU"). */
export const sendCode: Procedure = {
  signedIn: false,
  run(ctx, input) {
    const { db, config, sms, request } = ctx;
    const sends = addressLimits(db).sends;
    if (sends.blocked(request.ip)) return fail(TOO_MANY, 0);
    sends.fail(request.ip);
    const phone = mobileOf(input.v_Mobile);
    if (!phone) return fail('请输入正确的11位手机号', 0);
    const purpose = CODE_PURPOSES.find((p) => p === input.v_type) as CodePurpose | undefined;
    if (!purpose) return fail('验证码类型有误', 0);
    const registered = isRegistered(db, phone);
    if (purpose === 'STU' && registered) return fail('该手机号已注册', 0);
    if (purpose === 'GET_STU' && !registered) return fail('该手机号尚未注册', 0);
    const issued = issueCode(db, phone, purpose, Date.now(), config.smsDemoCode);
    if (!issued.ok) return fail(issued.tip, 0);
    sms.send(phone, issued.code, purpose);
    return ok({}, '验证码已发送，5分钟内有效');
  },
};

const statements = prepared((db) => ({
  setPassword: db.prepare('UPDATE students SET password_hash = ? WHERE id = ?'),
}));

/** "STU#FD.Seach_Pwd": a new password for a registered number, proven by a "GET_STU" code. */
export const resetPassword: Procedure = {
  signedIn: false,
  run(ctx, input) {
    return limitedByAddress(ctx, () => reset(ctx, input), () => fail(TOO_MANY, 0));
  },
};

async function reset(ctx: CallContext, input: Input): Promise<ServiceReply> {
  const { db, sessions, request } = ctx;
  const phone = mobileOf(input.v_User);
  if (!phone) return fail('请输入正确的11位手机号', 0);
  const password = passwordOf(input.v_pwd);
  if (password === null) return fail(`新密码需${PASSWORD_MIN}至${PASSWORD_MAX}位`, 0);
  if (!isRegistered(db, phone)) return fail('该手机号尚未注册', 0);
  const hash = await hashPassword(password);
  // The code check and the write are one step, so a code is never spent on a change that did not happen.
  const tip = db.transaction(() => {
    const student = studentByPhone(db).get(phone);
    if (!student) return '该手机号尚未注册';
    const wrong = verifyTypedCode(ctx, phone, 'GET_STU', input.v_Check_Code);
    if (wrong) return wrong;
    statements(db).setPassword.run(hash, student.id);
    sessions.endOthers(request, student.id);
    return null;
  })();
  return tip ? fail(tip, 0) : ok({}, '密码已重置，请用新密码登录');
}
