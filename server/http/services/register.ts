/*
 * Opens an account and signs it in within one call, with the whole attempt passed through the
 * address limit. Number, password length and existing registration are checked before the hash is
 * computed, so a refused request costs little. The session starts only after the account has been
 * stored.
 */
import { nowOf, type CallContext, type Input, type Service } from '../../procedures/context';
import { limitedByAddress, mobileOf, passwordOf, PASSWORD_MAX, PASSWORD_MIN, TOO_MANY } from '../../procedures/account-rules';
import { isRegistered, registerStudent } from '../../domain/accounts';
import { hashPassword } from '../../domain/passwords';
import { studentById } from '../../store/students';
import { fail, ok, textOf, type ServiceReply } from '../../procedures/wire';
import { openIdOf } from './bindings';

/** "regC": a new account for a number proven by an "STU" code, signed in at once, bound to `v_open_id` when given. */
export const registerService: Service = (ctx, input) =>
  limitedByAddress(ctx, () => register(ctx, input), () => fail(TOO_MANY, 0));

async function register(ctx: CallContext, input: Input): Promise<ServiceReply> {
  const { store, sessions, request, reply } = ctx;
  const now = nowOf(ctx);
  const phone = mobileOf(input.v_User);
  if (!phone) return fail('请输入正确的11位手机号', 0);
  const password = passwordOf(input.v_pwd);
  if (password === null) return fail(`登录密码需${PASSWORD_MIN}至${PASSWORD_MAX}位`, 0);
  if (await isRegistered(store.db, phone)) return fail('该手机号已注册', 0);
  const passwordHash = await hashPassword(password);
  // Another request may take the number while the hash is being computed, so this result, not the
  // earlier isRegistered check, decides whether sign-in follows.
  const registered = await registerStudent(store, {
    phone, passwordHash, typedCode: textOf(input.v_Check_Code, 9), openId: openIdOf(input.v_open_id),
  }, now);
  if (!registered.ok) return fail(registered.tip, 0);
  await sessions.start(request, reply, registered.value, now);
  // The area code is read back from the stored row and becomes "" if no row is found.
  return ok({ R_USER_ID: registered.value, R_AREA_CD: (await studentById(store.db, registered.value))?.area_cd ?? '' }, '注册成功');
}
