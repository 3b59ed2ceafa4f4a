// The call of a procedure that moves money, apart from the service client so that only the
// screens that move money load it.
import { defer, type Deferred } from '@/toolkit/core';
import { cleanInput, type ServiceInput } from './envelope';
import { TRANSPORT_FAILURE, type TransportReply } from '@/transport/jsonp';
import { SESSION_LOST, type ApiResult, type ServiceClient } from './client';

/** The server's tips for a call that did nothing (the database unreachable), or may have done it (the answer lost). */
const UNAVAILABLE_TIP = '服务暂时不可用，请稍后重试';
const OUTCOME_UNKNOWN_TIP = '结果未知，请稍后查看订单/余额';

/** The waits before a money call is asked again with its key, after a lost or "unavailable" reply. */
export const MONEY_RETRY_MS: readonly number[] = [1000, 3000];

/** A new request key: 32 hex digits from the platform's random source. */
export function requestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A reply that says nothing of what the call did: asking again with the same key is safe and tells. */
function mayAskAgain(reply: TransportReply): boolean {
  return Boolean(reply[TRANSPORT_FAILURE]) || (reply.code === -1 && (reply.tip === UNAVAILABLE_TIP || reply.tip === OUTCOME_UNKNOWN_TIP));
}

/**
 * As the client's `pkg`, for a procedure that moves money: the call carries a fresh request key
 * (`req_key`), and a reply that was lost, or says the server could not be reached, is asked again
 * with the same key, so the server acts at most once however often it is asked. One call per tap.
 */
export function moneyCall(client: ServiceClient, mod: string, input?: ServiceInput): Deferred<ApiResult> {
  const result = defer<ApiResult>();
  const query = { service: 'pkgC', input: cleanInput(input, { req_key: requestKey(), mod }) };
  const attempt = (n: number) => {
    const last = n >= MONEY_RETRY_MS.length;
    // Only the last attempt's failure is shown; the earlier ones are asked again quietly.
    client.send(client.requestEndpoint, query, !last).then((reply) => {
      if (!last && mayAskAgain(reply)) {
        setTimeout(() => attempt(n + 1), MONEY_RETRY_MS[n]);
        return;
      }
      if (reply.code === SESSION_LOST) return client.sessionLost();
      result.done(reply, reply.output, reply.tip);
    });
  };
  attempt(0);
  return result;
}
