import type { FailCallback } from '@/device';
import type { Deferred } from '@/toolkit/core';
import type { ServiceReply } from '@/transport/jsonp';
import { ServiceClient } from './client';
import { getPay, listenPayClean, listenPayStat, payWeixin, type PayClient, type PayRegistry } from './payment';
import { imgUpload, type UploadClient } from './upload';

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
    return listenPayStat(this, oid);
  }

  /** Stops the order's payment status poll, if any. */
  listenPayClean(oid: string | number): void {
    listenPayClean(this, oid);
  }

  /** Pays the order through WeChat's payment sheet. */
  payWeixin(
    oid: string | number,
    amt: string | number,
    title: string,
    success?: (res?: unknown) => void,
    fail?: (res?: unknown) => void,
  ): void {
    payWeixin(this, oid, amt, title, success, fail);
  }

  /** Picks, previews and uploads a photo of the given type. */
  imgUpload(type: string, success: (data: any) => void, fail?: FailCallback): void {
    imgUpload(this, type, success, fail);
  }
}
