import type { FailCallback } from '@/device';
import { defer, type Deferred } from '@/toolkit/core';
import { loadOnce } from '@/toolkit/core/load-once';
import { NETWORK_TIP, type ServiceReply } from '@/transport/jsonp';
import { ServiceClient, type ApiResult } from './client';
import type { ServiceInput } from './envelope';
import { getPay } from './pay-page';
import type { PayClient, PayRegistry } from './payment';
import type { UploadClient } from './upload';

type PaymentHelpers = typeof import('./payment');
type UploadHelpers = typeof import('./upload');
type MoneyHelpers = typeof import('./money-call');

/**
 * A helper module loaded on its first use: the payment and photo helpers (and the
 * device adapters behind them) are not part of the first load. Once in hand it is
 * used at once; until then every use waits on the same load, so they run in call order.
 * A download that failed is tried again by the next use.
 */
export function onFirstUse<M>(load: () => Promise<M>): { now(): M | null; started(): boolean; later(): Promise<M> } {
  let mod: M | null = null;
  let asked = false;
  const get = loadOnce(() => load().then((m) => (mod = m)));
  return {
    now: () => mod,
    started: () => asked,
    later: () => {
      asked = true;
      return get();
    },
  };
}

const payment = onFirstUse<PaymentHelpers>(() => import('./payment'));
const upload = onFirstUse<UploadHelpers>(() => import('./upload'));
const money = onFirstUse<MoneyHelpers>(() => import('./money-call'));

/**
 * The service client the screens use: the request envelope, with the payment and photo
 * operations composed on top. The helpers depend on the client; the client knows neither.
 */
export class StudentClient extends ServiceClient implements PayClient, UploadClient {
  /** Payment status polls: the running timer of each order, by order id. */
  readonly _payListen: PayRegistry = new Map();

  /** The Alipay page address for an order and amount. */
  getPay(oid: string | number, amt: string | number): string {
    return getPay(this, oid, amt);
  }

  /** Polls the order's payment status every 2000 ms; resolves once it is paid. */
  listenPayStat(oid: string | number): Deferred<[ServiceReply]> {
    const ready = payment.now();
    if (ready) return ready.listenPayStat(this, oid);
    const paid = defer<[ServiceReply]>();
    // Helpers that could not be downloaded start no poll; the next call tries them again.
    payment.later().then(
      (m) => {
        m.listenPayStat(this, oid).then((reply) => paid.done(reply));
      },
      () => undefined,
    );
    return paid;
  }

  /** Stops the order's payment status poll, if any. */
  listenPayClean(oid: string | number): void {
    const ready = payment.now();
    if (ready) ready.listenPayClean(this, oid);
    // A poll asked for while the helpers load starts once they are in; it is stopped right after.
    else if (payment.started()) payment.later().then((m) => m.listenPayClean(this, oid), () => undefined);
  }

  /** Pays the order through WeChat's payment sheet. */
  payWeixin(
    oid: string | number,
    amt: string | number,
    title: string,
    success?: (res?: unknown) => void,
    fail?: (res?: unknown) => void,
  ): void {
    const ready = payment.now();
    if (ready) ready.payWeixin(this, oid, amt, title, success, fail);
    else payment.later().then((m) => m.payWeixin(this, oid, amt, title, success, fail), (error) => fail?.(error));
  }

  /**
   * Loads the photo helper ahead of the tap, so that the tap itself opens the picker: a plain
   * browser opens its file picker only while the tap that asked for it is still fresh.
   */
  prepareUpload(): void {
    if (!upload.now()) upload.later().then(undefined, () => undefined);
  }

  /** Picks, previews and uploads a photo of the given type. */
  imgUpload(type: string, success: (data: any) => void, fail?: FailCallback): void {
    const ready = upload.now();
    if (ready) ready.imgUpload(this, type, success, fail);
    else upload.later().then((m) => m.imgUpload(this, type, success, fail), (error) => fail?.(error));
  }

  /**
   * Calls a procedure that moves money, with a request key and its quiet retries (`moneyCall`).
   * Its code comes on the first money call, not in the first load; when it cannot be downloaded,
   * nothing is sent and the call answers as a failed network would.
   */
  money(mod: string, input?: ServiceInput): Deferred<ApiResult> {
    const ready = money.now();
    if (ready) return ready.moneyCall(this, mod, input);
    const result = defer<ApiResult>();
    money.later().then(
      (m) => {
        m.moneyCall(this, mod, input).then((reply, output, tip) => result.done(reply, output, tip));
        return m;
      },
      () => {
        result.done({ code: -1, tip: NETWORK_TIP }, null, NETWORK_TIP);
        return null;
      },
    );
    return result;
  }
}
