// @vitest-environment node
import { sql, type RawBuilder } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postLedger } from '../domain/ledger';
import { confirmPayment, openCashier } from '../testing/cashier';
import { startServerGroup, type ServerGroup } from '../testing/processes';
import { Client, DEMO, SECOND, type Reply } from '../testing/server';
import { ledgerSum, storedBalance } from '../store/ledger';
import { valueOf } from '../testing/query';

// A money call sent again with its request key (a retry after a lost reply, a proxy's re-send) is
// answered with the first outcome and does nothing again, whichever of two server processes on one
// database gets each copy, and however many copies arrive at once.

const COPIES = 12;

let group: ServerGroup | undefined;
let clients: Client[];
let second: Client;

beforeEach(async () => {
  group = await startServerGroup(2);
  const demo = new Client(group.bases[0]);
  expect((await demo.login(DEMO.phone, DEMO.password)).code).toBe(1);
  clients = group.bases.map((base) => {
    const client = new Client(base);
    for (const [k, v] of demo.cookies) client.cookies.set(k, v);
    return client;
  });
  second = new Client(group.bases[1]);
  expect((await second.login(SECOND.phone, SECOND.password)).code).toBe(1);
  // Enough on the balance for the withdrawals below.
  await postLedger(group.store, { studentId: DEMO.id, amountFen: 100_000, kind: 'charge', note: '测试充值', at: new Date().toISOString() });
}, 60_000);

afterEach(async () => {
  await group?.close();
  group = undefined;
});

const value = <T = number>(query: RawBuilder<unknown>) => valueOf<T>(group!.store.db, query);
const balance = async () => (await storedBalance(group!.store.db, DEMO.id))!;
/** The copies of one call, at once, taking turns over the two processes. */
const copies = (send: (c: Client) => Promise<Reply>) => Promise.all(Array.from({ length: COPIES }, (_, i) => send(clients[i % 2])));
const key = (name: string) => `${name}-${Math.random().toString(36).slice(2, 12)}`;

async function unpaidOrder(): Promise<number> {
  return value(sql`SELECT id FROM orders WHERE student_id = ${DEMO.id} AND paid = 0 AND status = '10' ORDER BY id`);
}

async function paidOrder(): Promise<number> {
  const id = await unpaidOrder();
  expect((await confirmPayment(clients[0], await openCashier(clients[0], id))).status).toBe(200);
  return id;
}

async function boundAccount(): Promise<string> {
  const added = await clients[0].pkg('ACCT#SET.ADD_BANK', { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: 'keys@example.com', v_acct_name: '李同学' });
  expect(added.code).toBe(1);
  return added.output.R_BANK_ACCT_ID;
}

interface Case {
  /** Makes what the call needs; gives its input and a count of its effect in the database. */
  prepare(): Promise<{ input: Record<string, unknown>; effect: () => Promise<number> }>;
}

const CASES: [string, Case][] = [
  ['Stu-trad.SET_TRAD', {
    async prepare() {
      const course = (await sql<{ id: number; teacher_id: number }>`SELECT id, teacher_id FROM courses ORDER BY id LIMIT 1`.execute(group!.store.db)).rows[0];
      return {
        input: { tea_id: course.teacher_id, course_id: course.id, class_cnt: 2, coup_no: '', area_type: '20', addr_desc: '' },
        effect: () => value(sql`SELECT count(*) AS n FROM orders WHERE student_id = ${DEMO.id}`),
      };
    },
  }],
  ['ACCT#SET.IN_STU_ACCT', {
    async prepare() {
      return { input: { v_acct_amt: '88.00' }, effect: () => value(sql`SELECT count(*) AS n FROM charges WHERE student_id = ${DEMO.id}`) };
    },
  }],
  ['ACCT#SET.STU_Req_Acct', {
    async prepare() {
      return {
        input: { v_Amt: '100.00', v_bank_acct_id: await boundAccount() },
        effect: () => value(sql`SELECT count(*) AS n FROM ledger WHERE student_id = ${DEMO.id} AND kind = 'withdraw'`),
      };
    },
  }],
  ['Stu#trad.Trad_Cancel', {
    async prepare() {
      const id = await paidOrder();
      return { input: { v_Ord_Id: id }, effect: () => value(sql`SELECT count(*) AS n FROM ledger WHERE kind = 'refund' AND ref_id = ${id}`) };
    },
  }],
  ['Stu-trad.RANK_ORD', {
    async prepare() {
      const id = await paidOrder();
      await sql`UPDATE lessons SET status = '60' WHERE order_id = ${id}`.execute(group!.store.db);
      await sql`UPDATE orders SET status = '50' WHERE id = ${id}`.execute(group!.store.db);
      return {
        input: { ord_id: id, rank01: 5, rank02: 4, rank03: 5, rank_text: '讲得清楚' },
        effect: () => value(sql`SELECT count(*) AS n FROM reviews WHERE order_id = ${id}`),
      };
    },
  }],
  ['ACCT#SET.ADD_BANK', {
    async prepare() {
      return {
        input: { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: 'once@example.com', v_acct_name: '李同学' },
        effect: () => value(sql`SELECT count(*) AS n FROM bank_accounts WHERE student_id = ${DEMO.id} AND unbound_at IS NULL`),
      };
    },
  }],
  ['Stu-trad.ACCT_PAY', {
    async prepare() {
      const id = await unpaidOrder();
      return { input: { v_Ord_Id: id }, effect: () => value(sql`SELECT count(*) AS n FROM ledger WHERE kind = 'order_pay' AND ref_id = ${id}`) };
    },
  }],
];

describe('a repeated request key over two server processes', () => {
  it.each(CASES)('%s acts once and answers every copy with the first outcome', async (mod, c) => {
    const { input, effect } = await c.prepare();
    const before = { effect: await effect(), balance: await balance() };
    const reqKey = key('k');
    const replies = await copies((client) => client.pkg(mod, { ...input, req_key: reqKey }));
    expect(replies[0].code, replies[0].tip).toBe(1);
    expect(replies.every((r) => JSON.stringify(r) === JSON.stringify(replies[0]))).toBe(true);
    expect((await effect()) - before.effect).toBe(1);
    const moved = (await balance()) - before.balance;
    // Sent again later, still the first outcome and no second effect.
    expect(await clients[1].pkg(mod, { ...input, req_key: reqKey })).toEqual(replies[0]);
    expect((await effect()) - before.effect).toBe(1);
    expect((await balance()) - before.balance).toBe(moved);
    expect(await ledgerSum(group!.store.db, DEMO.id)).toBe(await balance());
  });

  it('a new key is a new call, and one student\'s key is nothing to another', async () => {
    const charges = (student: number) => value(sql`SELECT count(*) AS n FROM charges WHERE student_id = ${student}`);
    const [mine, theirs] = [await charges(DEMO.id), await charges(SECOND.id)];
    const shared = key('s');
    for (const k of [shared, key('t'), shared]) expect((await clients[0].pkg('ACCT#SET.IN_STU_ACCT', { v_acct_amt: '1.00', req_key: k })).code).toBe(1);
    expect((await second.pkg('ACCT#SET.IN_STU_ACCT', { v_acct_amt: '1.00', req_key: shared })).code).toBe(1);
    expect([(await charges(DEMO.id)) - mine, (await charges(SECOND.id)) - theirs]).toEqual([2, 1]);
  });

  it('a call without a key acts each time as before; one with a key of another form is refused and does nothing', async () => {
    const count = () => value(sql`SELECT count(*) AS n FROM charges WHERE student_id = ${DEMO.id}`);
    const before = await count();
    const open = (reqKey: unknown) => clients[0].pkg('ACCT#SET.IN_STU_ACCT', { v_acct_amt: '1.00', req_key: reqKey });
    for (const reqKey of [undefined, undefined, '', '']) expect((await open(reqKey)).code).toBe(1);
    for (const reqKey of ['short', 12345678, 'k'.repeat(65)]) {
      expect(await open(reqKey)).toMatchObject({ code: 0, tip: '请求编号无效，请刷新后重试' });
    }
    expect((await count()) - before).toBe(4);
  });

  it('a refusal is the first outcome too: the same key is refused the same way, even once the rule would allow it', async () => {
    const reqKey = key('r');
    const account = await boundAccount();
    const withdrawals = () => value(sql`SELECT count(*) AS n FROM ledger WHERE student_id = ${DEMO.id} AND kind = 'withdraw'`);
    const before = await withdrawals();
    const ask = () => clients[1].pkg('ACCT#SET.STU_Req_Acct', { v_Amt: '5000.00', v_bank_acct_id: account, req_key: reqKey });
    const refused = await ask();
    expect(refused).toMatchObject({ code: 0, tip: '提现金额不能超过账户余额' });
    await postLedger(group!.store, { studentId: DEMO.id, amountFen: 1_000_000, kind: 'charge', note: '测试充值', at: new Date().toISOString() });
    expect(await ask()).toEqual(refused);
    expect(await withdrawals()).toBe(before);
  });

  it('the cashier\'s form sent again pays once and shows the payment each time', async () => {
    const id = await value(sql`SELECT id FROM charges WHERE student_id = ${DEMO.id} AND paid = 0 ORDER BY id`);
    const form = await openCashier(clients[0], id, true);
    expect(form.req_key).toMatch(/^[\w-]{16,}$/);
    const before = await balance();
    const pages = await Promise.all(Array.from({ length: COPIES }, (_, i) => confirmPayment(clients[i % 2], form)));
    expect(pages.map((p) => p.status)).toEqual(Array(COPIES).fill(200));
    for (const text of await Promise.all(pages.map((p) => p.text()))) expect(text).toContain('支付成功');
    expect(await value(sql`SELECT count(*) AS n FROM ledger WHERE kind = 'charge' AND ref_id = ${id}`)).toBe(1);
    expect((await balance()) - before).toBe(await value(sql`SELECT amount_fen FROM charges WHERE id = ${id}`));
    // Without the key it is another confirmation: it is told the top-up is paid already.
    expect((await confirmPayment(clients[1], { oid: form.oid, token: form.token })).status).toBe(409);
  });
});
