/*
 * Turns a table of procedures into one service. The request's `mod` picks the entry, and the
 * entry's own flags decide whether a session is required and whether the reply is marked as
 * replayable. The two predicates attached to the service look up the same entry from the input
 * alone, so a caller can ask about a call without running it.
 */
import type { Input, Procedure, Service } from '../../procedures/context';
import { replayable, type ReplayingService } from '../reply-memo';
import { fail, sessionLost } from '../../procedures/wire';
import { BAD_REQUEST_KEY_TIP, badRequestKey } from '../../procedures/money-call';

/** A carrier service: runs the procedure named in the input member `mod`. */
export function procedureCarrier(procedures: ReadonlyMap<string, Procedure>): ReplayingService {
  const carrier: Service = (ctx, input) => {
    const name = input.mod;
    if (typeof name !== 'string' || !name) return fail('缺少要调用的过程名');
    const procedure = procedures.get(name);
    if (!procedure) return fail('请求的服务不存在');
    if (!procedure.signedIn) {
      if (!procedure.replayable) return procedure.run(ctx, input);
      const reply = procedure.run(ctx, input);
      // A procedure may answer directly or through a promise; both get marked, and a direct answer
      // stays synchronous.
      return reply instanceof Promise ? reply.then(replayable) : replayable(reply);
    }
    const { studentId } = ctx;
    if (studentId === null) return sessionLost();
    // A key the client meant to make its call safe to repeat, but malformed, must not run unkeyed.
    if (badRequestKey(input)) return fail(BAD_REQUEST_KEY_TIP, 0);
    return procedure.run({ ...ctx, studentId }, input);
  };
  const replays = (input: Input) => {
    const procedure = typeof input.mod === 'string' ? procedures.get(input.mod) : undefined;
    // A signed-in procedure is reported as not replayable even if it carries the flag, matching
    // the carrier, which returns its reply unmarked.
    return procedure !== undefined && !procedure.signedIn && procedure.replayable === true;
  };
  const appOnly = (input: Input) => {
    const procedure = typeof input.mod === 'string' ? procedures.get(input.mod) : undefined;
    return procedure !== undefined && (procedure.signedIn || procedure.appOnly === true);
  };
  return Object.assign(carrier, { replays, appOnly });
}
