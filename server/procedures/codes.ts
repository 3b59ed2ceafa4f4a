import { nowOf, type CallContext, type Input, type Procedure } from './context';
import {
  addressLimits, isRegistered, limitedByAddress, mobileOf, passwordOf, PASSWORD_MAX, PASSWORD_MIN, TOO_MANY, verifyTypedCode,
} from './account-rules';
import { hashPassword } from '../domain/passwords';
import { CODE_PURPOSES, issueCode, type CodePurpose } from '../domain/sms';
import { setPasswordHash, studentByPhone } from '../store/students';
import { fail, ok, type ServiceReply } from './wire';

/** "Fd#sms.Send_Code": a code for a new number ("STU") or for a registered one ("GET_STU"). */
export const sendCode: Procedure = {
  signedIn: false,
  async run(ctx, input) {
    const { store, config, sms, request } = ctx;
    const now = nowOf(ctx);
    const { sends } = addressLimits;
    if (await sends.blocked(store.db, request.ip, now)) return fail(TOO_MANY, 0);
    await sends.fail(store.db, request.ip, now);
    const phone = mobileOf(input.v_Mobile);
    if (!phone) return fail('请输入正确的11位手机号', 0);
    const purpose = CODE_PURPOSES.find((p) => p === input.v_type) as CodePurpose | undefined;
    if (!purpose) return fail('验证码类型有误', 0);
    const registered = await isRegistered(store.db, phone);
    if (purpose === 'STU' && registered) return fail('该手机号已注册', 0);
    if (purpose === 'GET_STU' && !registered) return fail('该手机号尚未注册', 0);
    const issued = await issueCode(store, phone, purpose, now, config.smsDemoCode);
    if (!issued.ok) return fail(issued.tip, 0);
    // Sent only once the code is stored, outside the transaction (which may be run again).
    sms.send(phone, issued.code, purpose);
    return ok({}, '验证码已发送，5分钟内有效');
  },
};

/** "STU#FD.Seach_Pwd": a new password for a registered number, proven by a "GET_STU" code. */
export const resetPassword: Procedure = {
  signedIn: false,
  appOnly: true,
  run(ctx, input) {
    return limitedByAddress(ctx, () => reset(ctx, input), () => fail(TOO_MANY, 0));
  },
};

async function reset(ctx: CallContext, input: Input): Promise<ServiceReply> {
  const { store, sessions, request } = ctx;
  const phone = mobileOf(input.v_User);
  if (!phone) return fail('请输入正确的11位手机号', 0);
  const password = passwordOf(input.v_pwd);
  if (password === null) return fail(`新密码需${PASSWORD_MIN}至${PASSWORD_MAX}位`, 0);
  if (!(await isRegistered(store.db, phone))) return fail('该手机号尚未注册', 0);
  const hash = await hashPassword(password);
  // The code check and the write are one step, so a code is never spent on a change that did not happen.
  const tip = await store.tx(async (t) => {
    const student = await studentByPhone(t, phone);
    if (!student) return '该手机号尚未注册';
    const wrong = await verifyTypedCode(t, ctx, phone, 'GET_STU', input.v_Check_Code);
    if (wrong) return wrong;
    await setPasswordHash(t, student.id, hash);
    await sessions.endOthers(t, request, student.id);
    return null;
  });
  return tip ? fail(tip, 0) : ok({}, '密码已重置，请用新密码登录');
}
