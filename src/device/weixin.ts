import { defer, type Deferred } from '@/toolkit/core';
import type { FailCallback, PrepayConfig } from './types';

/** WeChat's in-browser SDK, loaded only when the app runs inside WeChat. */
export const WX_SDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.0.0.js';

/** The functions asked for in the configuration, in this order. */
export const JS_API_LIST: readonly string[] = [
  'onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'onMenuShareQZone',
  'startRecord', 'stopRecord', 'onVoiceRecordEnd', 'playVoice', 'pauseVoice', 'stopVoice', 'onVoicePlayEnd',
  'uploadVoice', 'downloadVoice', 'chooseImage', 'previewImage', 'uploadImage', 'downloadImage',
  'translateVoice', 'getNetworkType', 'openLocation', 'getLocation', 'hideOptionMenu', 'showOptionMenu',
  'hideMenuItems', 'showMenuItems', 'hideAllNonBaseMenuItem', 'showAllNonBaseMenuItem', 'closeWindow',
  'scanQRCode', 'chooseWXPay', 'openProductSpecificView', 'addCard', 'chooseCard', 'openCard',
];

export interface WxResult {
  errMsg?: string;
  [field: string]: unknown;
}

export interface WxCallbacks {
  success?: (res: any) => void;
  fail?: (res: WxResult) => void;
  cancel?: (res: WxResult) => void;
  complete?: (res: WxResult) => void;
}

/** What the app uses of the global `wx`. */
export interface Wx {
  config(options: {
    debug: boolean;
    appId: unknown;
    timestamp: unknown;
    nonceStr: unknown;
    signature: unknown;
    jsApiList: string[];
  }): void;
  ready(fn: () => void): void;
  error(fn: (res: WxResult) => void): void;
  chooseImage(options: { count: number; sizeType: string[]; sourceType: string[] } & WxCallbacks): void;
  uploadImage(options: { localId: string; isShowProgressTips: number } & WxCallbacks): void;
  chooseWXPay(
    options: {
      timestamp: unknown;
      nonceStr: unknown;
      package: unknown;
      signType: unknown;
      paySign: unknown;
    } & WxCallbacks,
  ): void;
}

export { isWeixinAgent } from './agent';

function globalWx(win: Window): Wx | null {
  const wx = (win as unknown as { wx?: unknown }).wx;
  return wx && typeof (wx as Wx).config === 'function' ? (wx as Wx) : null;
}

const loads = new WeakMap<Window, Deferred<[Wx | null]>>();

/**
 * Loads WeChat's SDK into the window once and resolves with its `wx`, or with
 * null when the script fails or does not arrive in time. A `wx` already in
 * place (put there by the host) is used as it is.
 */
export function loadWeixinSdk(win: Window = window, timeout = 15000): Deferred<[Wx | null]> {
  const known = loads.get(win);
  if (known) return known;
  const result = defer<[Wx | null]>();
  loads.set(win, result);
  const present = globalWx(win);
  if (present) return result.done(present);

  const doc = win.document;
  const script = doc.createElement('script');
  let timer: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    script.onload = script.onerror = null;
    result.done(globalWx(win));
  };
  script.src = WX_SDK_URL;
  script.async = true;
  script.onload = settle;
  script.onerror = settle;
  timer = setTimeout(settle, timeout);
  (doc.head ?? doc.documentElement).appendChild(script);
  return result;
}

/** Forgets loads, so that a test can start from a window without WeChat. */
export function resetWeixinSdk(win: Window = window): void {
  loads.delete(win);
}

/**
 * The WeChat adapter: the three calls the app makes, each waiting for the SDK.
 * Without the SDK the failure handler gets an `errMsg` saying so.
 */
export class WeixinAdapter {
  constructor(private sdk: () => Deferred<[Wx | null]>) {}

  private withWx(fail: FailCallback | undefined, run: (wx: Wx) => void): void {
    this.sdk().then((wx) => {
      if (wx) run(wx);
      else fail?.({ errMsg: 'weixin:sdk not loaded' });
    });
  }

  /** One picture from the album or the camera; `success` gets the first local id. */
  chooseImage(success: (localId: string) => void, fail?: FailCallback): void {
    this.withWx(fail, (wx) =>
      wx.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
        success: (res: { localIds?: unknown }) => {
          const ids = Array.isArray(res?.localIds) ? res.localIds : [];
          const first = ids[0];
          if (typeof first === 'string' && first) success(first);
          else fail?.(res);
        },
        cancel: (res) => fail?.(res),
        fail: (res) => fail?.(res),
      }),
    );
  }

  /** Uploads a chosen picture to WeChat without WeChat's own progress display. */
  uploadImage(localId: string, success: (res: WxResult) => void, fail?: FailCallback): void {
    this.withWx(fail, (wx) =>
      wx.uploadImage({
        localId,
        isShowProgressTips: 0,
        success: (res) => success(res),
        fail: (res) => fail?.(res),
      }),
    );
  }

  /** WeChat's payment sheet with the server's prepayment data (its `timeStamp` goes as `timestamp`). */
  chooseWXPay(config: PrepayConfig, success?: (res?: unknown) => void, fail?: (res?: unknown) => void): void {
    this.withWx(fail, (wx) =>
      wx.chooseWXPay({
        timestamp: config.timeStamp,
        nonceStr: config.nonceStr,
        package: config.package,
        signType: config.signType,
        paySign: config.paySign,
        // WeChat reports the outcome straight to the caller's handlers.
        success,
        fail,
      }),
    );
  }
}
