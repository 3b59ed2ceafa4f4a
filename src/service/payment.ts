import { bridge, type DeviceBridge, type PrepayConfig } from '@/device';
import { defer, type Deferred } from '@/toolkit/core';
import { $u } from '@/toolkit/tip';
import type { ApiResult } from './client';
import type { ServiceInput } from './envelope';
import type { ServiceReply } from '@/transport/jsonp';
import type { ServiceSettings } from '@/transport/settings';

export const PAY_STATUS_SERVICE = 'so-remit.status';
export const WXPAY_SERVICE = 'wxpay';
export const PAY_POLL_MS = 2000;
export const WXPAY_LOADING_TIP = '获取支付参数中...';
export const WXPAY_PARAMS_FAILED_TIP = '支付参数获取失败，无法支付！';
const SESSION_LOST_CODE = -9010;

export type PayTimer = ReturnType<typeof setInterval>;
/** Poll registry: the running poll timer of each order, by order id. */
export type PayRegistry = Map<string, PayTimer>;

/** What the payment helpers use of the service client. */
export interface PayClient {
  readonly settings: Pick<ServiceSettings, 'payPage'>;
  readonly _payListen: PayRegistry;
  api(service: string, input?: ServiceInput): Deferred<ApiResult>;
  pkg(mod: string, input?: ServiceInput): Deferred<ApiResult>;
  /** Every reply, the lost session included (handled first). */
  exchange(service: string, input?: ServiceInput, extra?: Record<string, unknown>): Deferred<ApiResult>;
  storedKey(name: string): string | null;
}

type Id = string | number;

export { getPay, PAY_PAGE_TITLE } from './pay-page';

/**
 * Asks the server every 2000 ms whether the order is paid, without waiting for
 * earlier replies; resolves with the first positive reply and stops. Any other
 * refusal is the server's own and the polling goes on, except a lost session
 * (-9010, handled by the client as on every call), which stops it without a
 * report: a poll going on would send the student to the login again and again.
 * A second poll of the same order takes the place of the first: its timer
 * is stopped and its late replies are no longer heard.
 */
export function listenPayStat(client: PayClient, oid: Id): Deferred<[ServiceReply]> {
  const key = String(oid);
  const registry = client._payListen;
  const earlier = registry.get(key);
  if (earlier !== undefined) clearInterval(earlier);

  const paid = defer<[ServiceReply]>();
  const timer: PayTimer = setInterval(() => {
    client.exchange('pkgC', { ord_id: oid }, { mod: PAY_STATUS_SERVICE }).then((reply) => {
      // Only the poll in the registry may report; a replaced or cleaned one is over.
      if (registry.get(key) !== timer || paid.resolved) return;
      const code = reply?.code;
      if (typeof code !== 'number') return;
      if (code > 0) {
        clearInterval(timer);
        paid.done(reply);
      } else if (code === SESSION_LOST_CODE) {
        clearInterval(timer);
      }
    });
  }, PAY_POLL_MS);
  registry.set(key, timer);
  return paid;
}

/** Stops the order's poll, if any, and forgets it. */
export function listenPayClean(client: Pick<PayClient, '_payListen'>, oid: Id): void {
  const key = String(oid);
  const timer = client._payListen.get(key);
  if (timer === undefined) return;
  clearInterval(timer);
  client._payListen.delete(key);
}

function prepayOf(output: unknown): PrepayConfig | null {
  if (!output || typeof output !== 'object') return null;
  const config = (output as { prepayconfig?: unknown }).prepayconfig;
  return config && typeof config === 'object' ? (config as PrepayConfig) : null;
}

/**
 * Fetches WeChat prepayment data for the order and opens WeChat's payment
 * sheet with them; WeChat reports to `success` or `fail`. Without an open id
 * or without prepayment data: a notice, and neither callback.
 */
export function payWeixin(
  client: PayClient,
  oid: Id,
  amt: Id,
  title: string,
  success?: (res?: unknown) => void,
  fail?: (res?: unknown) => void,
  device: DeviceBridge = bridge,
): void {
  const start = (output: unknown) => {
    const config = prepayOf(output);
    if (config) device.part('pay').weixin(config, success, fail);
    else $u.tip(WXPAY_PARAMS_FAILED_TIP);
  };
  const openId = client.storedKey('_open_id');
  if (!openId) {
    start(null);
    return;
  }
  $u.tip(WXPAY_LOADING_TIP);
  client
    .api(WXPAY_SERVICE, { open_id: openId, amt, oid, title })
    .then((reply, output) => start(typeof reply?.code === 'number' && reply.code > 0 ? output : null));
}
