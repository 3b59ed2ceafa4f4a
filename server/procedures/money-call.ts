import type { Input, StudentContext } from './context';
import { requestKeyOf, type MoneyCall } from '../domain/request-keys';

/** The reply to a call that carries a request key of the wrong form: it is refused before it runs. */
export const BAD_REQUEST_KEY_TIP = '请求编号无效，请刷新后重试';

/** The input carries a request key (`req_key`) of the wrong form. */
export const badRequestKey = (input: Input): boolean => requestKeyOf(input.req_key) === 'bad';

/** The money call of kind `scope` for the session's student, with the input's request key (`req_key`). */
export function moneyCallOf(ctx: StudentContext, scope: string, input: Input): MoneyCall {
  const key = requestKeyOf(input.req_key);
  // The carrier refuses such a call before any procedure runs.
  if (key === 'bad') throw new Error('a request key of the wrong form reached a money call');
  return { studentId: ctx.studentId, scope, key, clock: ctx.clock };
}
