import { $u } from '@/toolkit/tip';
import type { PayPart, PrepayConfig, Runtime } from './types';
import type { WeixinAdapter } from './weixin';

export const WXPAY_INIT_FAILED_TIP = '操作失败，微信支付初始化失败！';

/** WeChat payment through WeChat's own payment sheet. */
export class WeixinPay implements PayPart {
  readonly runtime: Runtime = 'weixin';

  constructor(private wx: WeixinAdapter) {}

  weixin(config: PrepayConfig, success?: (res?: unknown) => void, fail?: (res?: unknown) => void): void {
    this.wx.chooseWXPay(config, success, fail);
  }
}

/** Outside WeChat there is no WeChat payment: a notice, and neither callback. */
export class NoWeixinPay implements PayPart {
  constructor(
    readonly runtime: Runtime,
    private notice: string = WXPAY_INIT_FAILED_TIP,
  ) {}

  weixin(): void {
    $u.tip(this.notice);
  }
}
