import type { FastifyInstance, FastifyReply } from 'fastify';
import { nowOf, type AppContext, type CallContext } from '../../procedures/context';
import { createServices } from '../services';
import { isReplayable, mayReplay, memoKey, replyMemo } from '../reply-memo';
import { CommitUnknown, isUnavailable } from '../../store/faults';
import {
  fail, isCallbackName, jsonpPayload, outcomeUnknown, parseInput, sendJsonp, sendPreparedJsonp, unavailable, type ServiceReply,
} from '../../procedures/wire';
import { requestFromApp, sourceSettings, WRONG_SOURCE_TIP } from '../request-source';

interface Query {
  service?: string;
  input?: string;
  callback?: string;
}

const badCallback = (reply: FastifyReply) => sendJsonp(reply, null, null);

/** request.qds (every service call) and logout.qds. */
export function registerRequestRoutes(app: FastifyInstance, ctx: AppContext, services = createServices()): void {
  const source = sourceSettings(ctx.config);
  app.get<{ Querystring: Query }>('/request.qds', async (request, reply) => {
    const { service, input: inputText, callback } = request.query;
    // A bad callback is refused before anything runs.
    if (!isCallbackName(callback)) return badCallback(reply);
    const run = typeof service === 'string' ? services.get(service) : undefined;
    const memo = replyMemo(ctx.store);
    const callText = memoKey(service, inputText);
    // A kept reply is found by the call's text alone, before its input is parsed: only a call that
    // may be replayed is ever kept under its text.
    const held = memo.holds(callText);
    const parsed = held ? undefined : parseInput(inputText);
    const key = held || mayReplay(run, parsed ?? null) ? callText : null;
    const { kept, version } = await memo.lookup(key);
    if (kept) return sendPreparedJsonp(request, reply, callback, kept);
    const input = held ? parseInput(inputText) : (parsed ?? null);
    // A page of another site may still use the public procedures, but only as a visitor: it
    // never reads anything of the student whose browser it runs in.
    const inApp = requestFromApp(request, source);
    // The app's members come last: V8 copies an object slowly (microseconds) when new members follow the spread.
    const call: CallContext = { request, reply, studentId: inApp ? await ctx.sessions.student(request, nowOf(ctx)) : null, ...ctx };
    const answer = async (): Promise<ServiceReply> => {
      if (!input) return fail('请求参数格式错误');
      if (!run) return fail('请求的服务不存在');
      if (!inApp && run.appOnly?.(input)) {
        // Only names are logged: inputs may hold passwords.
        request.log.warn({ service, mod: typeof input.mod === 'string' ? input.mod : undefined }, 'call from another site refused');
        return fail(WRONG_SOURCE_TIP);
      }
      try {
        return await run(call, input);
      } catch (err) {
        // Only names are logged: inputs may hold passwords.
        const mod = typeof input.mod === 'string' ? input.mod : undefined;
        request.log.error({ service, mod, err: (err as Error).message }, 'service failed');
        if (err instanceof CommitUnknown) return outcomeUnknown();
        if (isUnavailable(err)) return unavailable();
        return fail('服务器繁忙，请稍后再试');
      }
    };
    const result = await answer();
    if (isReplayable(result)) return sendPreparedJsonp(request, reply, callback, memo.keep(key, version, jsonpPayload(result)));
    return sendJsonp(reply, callback, result);
  });

  app.get<{ Querystring: Query }>('/logout.qds', async (request, reply) => {
    const { callback } = request.query;
    if (!isCallbackName(callback)) return badCallback(reply);
    if (!requestFromApp(request, source)) {
      request.log.warn({ route: '/logout.qds' }, 'request from another site refused');
      reply.code(403);
      return sendJsonp(reply, callback, fail(WRONG_SOURCE_TIP));
    }
    await ctx.sessions.end(request, reply);
    return sendJsonp(reply, callback, { code: 1, output: {}, tip: '已退出登录' });
  });
}
