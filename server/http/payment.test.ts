// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { paySignature } from './wechat';
import type { Store } from '../store';
import { storedBalance } from '../store/ledger';
import { valueOf } from '../testing/query';
import { Client, DEMO, SECOND, signedIn, startServer, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

// Seeded: orders 1 and 2 (unpaid) and 3 (paid) of the demo student, order 4 (unpaid) of the second, top-up 5 of the demo student.
const UNPAID = 1;
const PAID = 3;
const OTHERS = 4;
const CHARGE = 5;

let store: Store;
let server: TestServer;
let demo: Client;
let second: Client;

beforeEach(async () => {
  // A new store for each test undoes its payments: order 1 must be unpaid again when the next test
  // starts.
  store = await openTestStore();
  server = await startServer({}, store);
  demo = await signedIn(server, DEMO, { v_open_id: 'oWx-demo' });
  second = await signedIn(server, SECOND, { v_open_id: 'oWx-second' });
});

afterEach(async () => {
  await server.close();
  await store.close();
});

/**
 * Works for an order or a top-up because an id is found in just one of the two tables; with a
 * match in both, UNION ALL would return two rows. The amount is in fen.
 */
const amountOf = (id: number): Promise<number> =>
  valueOf(store.db, sql`SELECT amount_fen FROM orders WHERE id = ${id} UNION ALL SELECT amount_fen FROM charges WHERE id = ${id}`);

/**
 * The amt of 0.01 is a mere claim in the address. The tests below compare with the stored amount,
 * so a page that charged the address's figure would fail them.
 */
const cashier = (c: Client, oid: number, amt = '0.01') => c.fetch(`/pay/ali/wap?oid=${oid}&title=181&amt=${amt}`);

function formOf(html: string): { oid: string; token: string } {
  // The patterns need name directly before value in the tag. A page without the form throws here,
  // so a test stops before it posts anything.
  const oid = /name="oid" value="([^"]+)"/.exec(html)?.[1];
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
  if (!oid || !token) throw new Error('no payment form');
  return { oid, token };
}

const confirm = (c: Client, form: Record<string, string>, headers: Record<string, string> = {}) =>
  c.fetch('/pay/ali/wap', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });

describe('so-remit.status', () => {
  // Another student's order answers with the same code as an unknown one, so the code does not
  // tell whether order 4 exists.
  it.each([
    ['an unpaid order', UNPAID, 0],
    ['a paid order', PAID, 1],
    ['an unpaid top-up', CHARGE, 0],
    ["another student's order", OTHERS, 0],
    ['an unknown order', 9999, 0],
  ])('answers %s (id %s) with code %s', async (_case, ord_id, code) => {
    const reply = await demo.pkg('so-remit.status', { ord_id });
    expect(reply.code).toBe(code);
    expect(reply.tip).toBeTruthy();
  });
});

describe('Alipay cashier page', () => {
  it("shows the order's own amount, not the one in the address, and echoes nothing of the address", async () => {
    const response = await demo.fetch(`/pay/ali/wap?oid=${UNPAID}&amt=0.01&title=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const html = await response.text();
    // Fen become yuan with two decimals: 12000 would have to appear as 120.00.
    expect(html).toContain(((await amountOf(UNPAID)) / 100).toFixed(2));
    expect(html).not.toContain('0.01');
    expect(html).toContain('确认付款');
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<img');
  });

  it('pays once, after which the status poll reports it and a second payment is refused', async () => {
    const form = formOf(await (await cashier(demo, UNPAID)).text());
    const paid = await confirm(demo, form);
    expect(paid.status).toBe(200);
    expect(await paid.text()).toContain('支付成功');
    expect((await demo.pkg('so-remit.status', { ord_id: UNPAID })).code).toBeGreaterThan(0);
    expect(await valueOf(store.db, sql`SELECT status FROM orders WHERE id = ${UNPAID}`)).toBe('40');

    // The same form is posted again, token included. The answer must be 409, which sets a repeated
    // payment apart from the 403 of a bad token.
    const again = await confirm(demo, form);
    expect(again.status).toBe(409);
    expect(await again.text()).toContain('请勿重复付款');
  });

  it('credits a paid top-up to the balance exactly once', async () => {
    const balance = async () => (await storedBalance(store.db, DEMO.id))!;
    const before = await balance();
    const form = formOf(await (await cashier(demo, CHARGE)).text());
    // Three confirmations race with one token. Their statuses are not checked, just the effect: a
    // top-up of 5000 fen must raise the balance by 5000, not 15000.
    await Promise.all([confirm(demo, form), confirm(demo, form), confirm(demo, form)]);
    expect((await balance()) - before).toBe(await amountOf(CHARGE));
    expect((await demo.pkg('so-remit.status', { ord_id: CHARGE })).code).toBe(1);
  });

  // The client comes from a function because this table is built while the tests are collected,
  // before beforeEach has set server and demo.
  it.each([
    ['signed out', () => new Client(server.base), UNPAID, 401],
    ["another student's order", () => demo, OTHERS, 404],
    ['an unknown order', () => demo, 9999, 404],
  ])('refuses to show %s', async (_case, who, oid, status) => {
    const response = await cashier(who(), oid);
    expect(response.status).toBe(status);
    expect(await response.text()).not.toContain('确认付款');
  });

  it("cannot be confirmed with another session's form, a forged token, or for another student's order", async () => {
    const form = formOf(await (await cashier(demo, UNPAID)).text());
    expect((await confirm(second, form)).status).toBe(403);
    expect((await confirm(demo, { ...form, token: 'x'.repeat(43) })).status).toBe(403);
    // The token is genuine but came with the form of order 1, and must not carry over to order 4.
    expect((await confirm(demo, { oid: String(OTHERS), token: form.token })).status).toBe(403);
    expect((await confirm(new Client(server.base), form)).status).toBe(401);
    expect((await demo.pkg('so-remit.status', { ord_id: UNPAID })).code).toBe(0);
    // Order 4 is asked about as its owner, because 0 is also what demo gets for an order that is
    // not its own, and would prove nothing.
    expect((await second.pkg('so-remit.status', { ord_id: OTHERS })).code).toBe(0);
  });

  it('marks a paid order as paid instead of offering to pay again', async () => {
    const html = await (await cashier(demo, PAID)).text();
    expect(html).toContain('支付成功');
    expect(html).not.toContain('确认付款');
  });
});

describe('wxpay', () => {
  const wxpay = (c: Client, input: Record<string, unknown>) => c.call('wxpay', { title: '数学初二', ...input });

  it('gives prepayment data signed over the stored amount', async () => {
    const reply = await wxpay(demo, { open_id: 'oWx-demo', amt: '0.01', oid: UNPAID });
    expect(reply.code).toBe(1);
    const p = reply.output.prepayconfig;
    expect(Object.keys(p).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(p.signType).toBe('MD5');
    expect(p.package).toMatch(/^prepay_id=wx\w+$/);
    // Ten digits are seconds since 1970; milliseconds would have thirteen.
    expect(p.timeStamp).toMatch(/^\d{10}$/);
    const { config } = server;
    // The signature covers the fields other than itself plus the appId, which is signed without
    // being part of prepayconfig. A field changed after signing would break the comparison.
    const { paySign, ...signed } = p;
    expect(paySign).toBe(paySignature({ appId: config.wechat.appId, ...signed }, config.wechat.payKey));
    // The request claimed 0.01, so equality with the order's amount shows that the recorded
    // prepayment was priced from the store.
    const stored = await valueOf(store.db, sql`SELECT amount_fen FROM wx_prepays WHERE pay_id = ${UNPAID}`);
    expect(stored).toBe(await amountOf(UNPAID));
  });

  it('needs the session: an open id alone answers as a lost session and writes nothing', async () => {
    const prepays = () => valueOf(store.db, sql`SELECT count(*) AS n FROM wx_prepays`);
    const before = await prepays();
    const reply = await wxpay(new Client(server.base), { open_id: 'oWx-demo', amt: '1', oid: UNPAID });
    expect(reply.code).toBe(-9010);
    expect(await prepays()).toBe(before);
  });

  // The session is demo's in each row, while open id and order vary. A known open id is not
  // enough: it must be the session's own, and the order must belong to that student and be unpaid.
  it.each([
    ['no open id', { oid: UNPAID }],
    ['an unknown open id', { open_id: 'oWx-nobody', oid: UNPAID }],
    ["another student's open id for this order", { open_id: 'oWx-second', oid: UNPAID }],
    ["this open id for another student's order", { open_id: 'oWx-demo', oid: OTHERS }],
    ['a paid order', { open_id: 'oWx-demo', oid: PAID }],
    ['an unknown order', { open_id: 'oWx-demo', oid: 9999 }],
  ])('refuses %s', async (_case, input) => {
    const reply = await wxpay(demo, { amt: '1', ...input });
    expect(reply.code).toBeLessThanOrEqual(0);
    expect(reply.tip).toBeTruthy();
    expect(reply.output.prepayconfig).toBeUndefined();
  });
});
