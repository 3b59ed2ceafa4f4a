// The simulated Alipay cashier as a test drives it: open the page, then confirm with its form.
import type { Client } from './server';

export function cashierForm(html: string): { oid: string; token: string } {
  const oid = /name="oid" value="([^"]+)"/.exec(html)?.[1];
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
  if (!oid || !token) throw new Error('no payment form');
  return { oid, token };
}

export async function openCashier(c: Client, oid: number): Promise<{ oid: string; token: string }> {
  return cashierForm(await (await c.fetch(`/pay/ali/wap?oid=${oid}&title=181&amt=0.01`)).text());
}

export const confirmPayment = (c: Client, form: { oid: string; token: string }) =>
  c.fetch('/pay/ali/wap', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
