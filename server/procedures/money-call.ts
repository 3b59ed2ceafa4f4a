import type { StudentContext } from './context';
import { requestKeyOf, type MoneyCall } from '../domain/request-keys';
import type { Input } from './context';

/** The money call of procedure `name` for the session's student, with the input's request key (`req_key`). */
export function moneyCallOf(ctx: StudentContext, name: string, input: Input): MoneyCall {
  return { studentId: ctx.studentId, name, key: requestKeyOf(input.req_key), clock: ctx.clock };
}
