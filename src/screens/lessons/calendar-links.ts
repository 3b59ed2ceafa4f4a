import { settings } from '@/transport/settings';

/** A calendar file the server names by a path under its address, as an absolute address. */
export function serverFile(path: string): string {
  return new URL(path.replace(/^\/+/, ''), settings.base).href;
}

/** The address calendar apps subscribe to: the same address under the "webcal" scheme. */
export function webcalOf(url: string): string {
  return url.replace(/^https?:/, 'webcal:');
}

/** WeChat opens no downloads and no calendar links: it is told to use the browser. */
export const WEIXIN_CALENDAR_TIP = '微信内无法添加到日历，请点右上角“…”选择在浏览器中打开';
export const WEIXIN_FEED_TIP = '订阅地址已复制。微信内无法直接订阅，请在浏览器或日历应用中打开该地址';
