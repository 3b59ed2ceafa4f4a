import type { Deferred } from '@/toolkit/core';
import { app } from '@/shell/app';
import type { PageParams } from '@/shell/page-definition';
import { service, type ApiResult } from '@/service';
import { callInput, type EarlyCall } from '@/transport/early';

/** The declared members for this visit; `given` replaces members by name, each in its place. */
const input = (call: EarlyCall, params: PageParams, given?: Record<string, unknown>) =>
  Object.assign(callInput(call, params, (key) => app.key(key)), given);

/**
 * Sends one of the screen's declared first calls (as `pkg`), with the route's parameters and the
 * stored keys as the declaration names them; `given` replaces members by name (a later page,
 * another filter). The page's early script sends the same declaration before the app has loaded,
 * so the service client finds that reply already on its way.
 */
export function sendFirst(call: EarlyCall, params: PageParams = {}, given?: Record<string, unknown>): Deferred<ApiResult> {
  return service().pkg(call.mod, input(call, params, given));
}

/** As `sendFirst`, resolved with the reply's output alone (as `res`). */
export function firstOutput(call: EarlyCall, params: PageParams = {}, given?: Record<string, unknown>): Deferred<[any]> {
  return service().res(call.mod, input(call, params, given));
}
