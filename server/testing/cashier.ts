// The simulated Alipay cashier as a test drives it: open the page, then confirm with its form.
import type { Client } from './server';

/** The form's fields: `oid`, `token`, and `req_key` (the one payment this page makes) when the server sends one. */
export type CashierForm = Record<string, string> & { oid: string; token: string };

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
    body: new URLSearchParams(form).toString(),
  });
