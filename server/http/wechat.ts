import { createHash, randomBytes } from 'node:crypto';
import type { WechatSettings } from '../config';

// WeChat's own signing schemes, with a simulated ticket and merchant key from the settings.

export function nonce(): string {
  return randomBytes(12).toString('hex');
}

/** Seconds since 1970, as WeChat's time stamps are written. */
export function unixTime(now: Date): string {
  return String(Math.floor(now.getTime() / 1000));
}

/** JS-SDK page signature: sha1 over the four fields in this fixed order. */
export function jsapiSignature(ticket: string, nonceStr: string, timestamp: string, url: string): string {
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`;
  return createHash('sha1').update(text).digest('hex');
}

export interface JsapiConfig {
  appId: string;
  timestamp: string;
  nonceStr: string;
  signature: string;
}

export function jsapiConfig(settings: WechatSettings, url: string, now: Date): JsapiConfig {
  const nonceStr = nonce();
  const timestamp = unixTime(now);
  return { appId: settings.appId, timestamp, nonceStr, signature: jsapiSignature(settings.jsapiTicket, nonceStr, timestamp, url) };
}

/** Payment signature: fields sorted by name, joined as k=v&…, the merchant key appended, MD5 in capitals. */
export function paySignature(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

export interface PrepayConfig {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'MD5';
  paySign: string;
}

export function prepayConfig(settings: WechatSettings, prepayId: string, now: Date): PrepayConfig {
  const data = { timeStamp: unixTime(now), nonceStr: nonce(), package: `prepay_id=${prepayId}`, signType: 'MD5' as const };
  return { ...data, paySign: paySignature({ appId: settings.appId, ...data }, settings.payKey) };
}

/** A simulated prepayment id, tied to the amount it was made for. */
export function newPrepayId(settings: WechatSettings, payId: number, amountFen: number): string {
  const digest = createHash('sha256').update(`${settings.payKey}:${payId}:${amountFen}:${nonce()}`).digest('hex');
  return `wx${digest.slice(0, 30)}`;
}
