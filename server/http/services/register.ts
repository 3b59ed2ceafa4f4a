import { nowOf, type CallContext, type Input, type Service } from '../../procedures/context';
import {
  isRegistered, limitedByAddress, mobileOf, passwordOf, PASSWORD_MAX, PASSWORD_MIN, TOO_MANY, verifyTypedCode,
} from '../../procedures/account-rules';
import { hashPassword } from '../../domain/passwords';
import { insertStudent, studentById } from '../../store/students';
import { fail, ok, type ServiceReply } from '../../procedures/wire';
import { bindOpenId, openIdOf } from './bindings';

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
  const hash = await hashPassword(password);
  const result = await store.tx(async (t): Promise<{ id: number } | { tip: string }> => {
    // Checked again: another request may have registered the number while the hash was made.
    if (await isRegistered(t, phone)) return { tip: '该手机号已注册' };
    const wrong = await verifyTypedCode(t, ctx, phone, 'STU', input.v_Check_Code);
    if (wrong) return { tip: wrong };
    const id = await insertStudent(t, phone, hash, `同学${phone.slice(-4)}`, now.toISOString());
    await bindOpenId(t, openIdOf(input.v_open_id), id, now);
    return { id };
  });
  if ('tip' in result) return fail(result.tip, 0);
  await sessions.start(request, reply, result.id, now);
  return ok({ R_USER_ID: result.id, R_AREA_CD: (await studentById(store.db, result.id))?.area_cd ?? '' }, '注册成功');
}
