/*
 * Turns a mobile number into proof of ownership, then into a new password. One call checks the
 * number against the requested purpose, has a code stored and sends it; a later call checks the
 * number and password again and passes the typed code with the new hash to the accounts domain.
 * Both calls are limited by address, and an invalid input or a refused step returns early with a
 * tip and code 0.
 */
import { type CallContext, type Input, nowOf, publicProcedure } from './context';
import { addressLimits, limitedByAddress, mobileOf, passwordOf, PASSWORD_MAX, PASSWORD_MIN, TOO_MANY } from './account-rules';
import { isRegistered, resetPasswordWithCode } from '../domain/accounts';
import { hashPassword } from '../domain/passwords';
import { CODE_PURPOSES, issueCode, type CodePurpose } from '../domain/sms';
import { fail, ok, replyOf, textOf, type ServiceReply } from './wire';

/** "Fd#sms.Send_Code": a code for a new number ("STU") or for a registered one ("GET_STU"). */
export const sendCode = publicProcedure(async function sendCode(ctx, input) {
  const { store, config, sms, request } = ctx;
  const now = nowOf(ctx);
  const { sends } = addressLimits;
  if (await sends.blocked(store.db, request.ip, now)) return fail(TOO_MANY, 0);
  // Counted before the input is checked, so a request with a malformed number or an unknown
  // purpose also uses up the address's allowance.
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
  sms.send(phone, issued.value, purpose);
  return ok({}, '验证码已发送，5分钟内有效');
});

/** "STU#FD.Seach_Pwd": a new password for a registered number, proven by a "GET_STU" code. */
export const resetPassword = publicProcedure(function resetPassword(ctx, input) {
  return limitedByAddress(ctx, () => reset(ctx, input), () => fail(TOO_MANY, 0));
}, { appOnly: true });

async function reset(ctx: CallContext, input: Input): Promise<ServiceReply> {
  const { store, sessions, request } = ctx;
  const phone = mobileOf(input.v_User);
  if (!phone) return fail('请输入正确的11位手机号', 0);
  const password = passwordOf(input.v_pwd);
  if (password === null) return fail(`新密码需${PASSWORD_MIN}至${PASSWORD_MAX}位`, 0);
  if (!(await isRegistered(store.db, phone))) return fail('该手机号尚未注册', 0);
  // The hash is made only once the number and length checks have passed, so a refused request
  // skips that work, and resetPasswordWithCode receives the hash instead of the password.
  const passwordHash = await hashPassword(password);
  const reset = await resetPasswordWithCode(store, sessions, request, { phone, passwordHash, typedCode: textOf(input.v_Check_Code, 9) }, nowOf(ctx));
  return replyOf(reset, () => ok({}, '密码已重置，请用新密码登录'));
}
