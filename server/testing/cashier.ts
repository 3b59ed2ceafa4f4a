// The simulated Alipay cashier as a test drives it: open the page, then confirm with its form.
import type { Client } from './server';

/** The fields of the cashier's form: `oid`, `token`, and the page's request key `req_key` when asked for. */
export type CashierForm = Record<string, string> & { oid: string; token: string };

/** The form of a cashier page, without its request key unless `withKey`. */
export function cashierForm(html: string, withKey = false): CashierForm {
  const oid = /name="oid" value="([^"]+)"/.exec(html)?.[1];
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
  const key = /name="req_key" value="([^"]+)"/.exec(html)?.[1];
  if (!oid || !token) throw new Error('no payment form');
  return withKey && key ? { oid, token, req_key: key } : { oid, token };
}

export async function openCashier(c: Client, oid: number, withKey = false): Promise<CashierForm> {
  return cashierForm(await (await c.fetch(`/pay/ali/wap?oid=${oid}&title=181&amt=0.01`)).text(), withKey);
}

export const confirmPayment = (c: Client, form: CashierForm) =>
  c.fetch('/pay/ali/wap', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
