// The simulated Alipay cashier as a test drives it: open the page, then confirm with its form.
import type { Client } from './server';

export interface CashierForm {
  oid: string;
  token: string;
  /** The one payment this page makes; absent on a page of an older server. */
  req_key?: string;
}

export function cashierForm(html: string): CashierForm {
  const oid = /name="oid" value="([^"]+)"/.exec(html)?.[1];
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
  const reqKey = /name="req_key" value="([^"]+)"/.exec(html)?.[1];
  if (!oid || !token) throw new Error('no payment form');
  return reqKey ? { oid, token, req_key: reqKey } : { oid, token };
}

export async function openCashier(c: Client, oid: number): Promise<CashierForm> {
  return cashierForm(await (await c.fetch(`/pay/ali/wap?oid=${oid}&title=181&amt=0.01`)).text());
}

export const confirmPayment = (c: Client, form: CashierForm) =>
  c.fetch('/pay/ali/wap', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form as unknown as Record<string, string>).toString(),
  });
