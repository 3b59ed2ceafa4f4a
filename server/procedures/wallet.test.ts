// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postLedger } from '../domain/ledger';
import type { Store } from '../store';
import { ledgerSum, storedBalance } from '../store/ledger';
import { newPayId } from '../store/payments';
import { rowsOf, valueOf } from '../testing/query';
import { Client, DEMO, SECOND, signedIn, startServer, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

/**
 * Each test gets its own store and server, so balances, bound accounts and withdrawal counts do
 * not carry over. The tests rely on demo having a seeded history and one bound account, and on
 * second starting with no ledger rows and no account.
 */
let store: Store;
let server: TestServer;
let demo: Client;
let second: Client;

beforeEach(async () => {
  store = await openTestStore();
  server = await startServer({}, store);
  demo = await signedIn(server);
  second = await signedIn(server, SECOND);
});

afterEach(async () => {
  // The server closes first, so that it does not go on serving with a closed store behind it.
  await server.close();
  await store.close();
});

/**
 * Reads the balance kept beside the ledger, not a sum over its rows; several tests compare it with
 * ledgerSum to show that the two move together.
 */
const balanceFen = async (id: number) => (await storedBalance(store.db, id))!;
const ledgerRows = (id: number) => valueOf(store.db, sql`SELECT count(*) AS n FROM ledger WHERE student_id = ${id}`);
/**
 * Rounding removes the float error of the product: 1.15 * 100 is 114.99999999999999 and must
 * become 115. A leading sign is kept, so "-200.00" gives -20000.
 */
const fen = (yuanText: string) => Math.round(Number(yuanText) * 100);

/**
 * Returns the whole reply and checks nothing, so that a test can expect a refusal as well as a
 * success.
 */
const addAlipay = (c: Client, acctNo: string, acctName = '王小明') =>
  c.pkg('ACCT#SET.ADD_BANK', { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: acctNo, v_acct_name: acctName, v_acct_branch: '' });
const accounts = async (c: Client, mod = 'Stu#get.GET_STU_BANK') => (await c.pkg(mod)).output.R_CURSOR as Record<string, string>[];
/**
 * The list runs oldest first, so the last entry is the account bound most recently. It throws when
 * the student has no account, so bind one first.
 */
const lastAccountId = async (c: Client) => (await accounts(c)).at(-1)!.BANK_ACCT_ID;
/**
 * The account is left untyped so that tests can send an empty text where an id belongs.
 */
const requestWithdrawal = (c: Client, amt: string, acct: unknown) => c.pkg('ACCT#SET.STU_Req_Acct', { v_Amt: amt, v_bank_acct_id: acct });
/** Gives a student money through the ledger, as a paid top-up would. */
const credit = (studentId: number, amountFen: number) =>
  postLedger(store, { studentId, amountFen, kind: 'charge', at: new Date().toISOString() });

describe('the account figures', () => {
  it('show the balance as the ledger sum, as yuan text', async () => {
    const reply = await demo.pkg('Stu#get.Get_Stu_Acct');
    expect(reply.code).toBe(1);
    expect(reply.output.R_ACCT_AMT).toBe(((await ledgerSum(store.db, DEMO.id)) / 100).toFixed(2));
    // The first check ties the reply to the ledger rows, this one to the stored balance; a drift
    // between the two would fail one of them.
    expect(fen(reply.output.R_ACCT_AMT)).toBe(await balanceFen(DEMO.id));
    // Checks the format alone, because the sums behind these two figures are worked out in the
    // next test.
    expect(reply.output.R_CMD_AMT).toMatch(/^\d+\.\d{2}$/);
    expect(reply.output.R_CNFM_AMT).toMatch(/^\d+\.\d{2}$/);
  });

  it('sum the fees of lessons: confirmed ones, and the rest of paid orders still open', async () => {
    const orderOf = async (studentId: number, status: string, paid: 0 | 1) => {
      const id = await newPayId(store.db, 'order');
      // Selecting from courses gives the order a tutor and a course that belong together, without
      // fixing a course id here.
      await sql`INSERT INTO orders (id, student_id, teacher_id, course_id, hours, amount_fen, status, paid, created_at)
        SELECT ${id}, ${studentId}, teacher_id, id, 4, 40000, ${status}, ${paid}, '2026-12-01T00:00:00Z'
        FROM courses WHERE teacher_id = 101 LIMIT 1`.execute(store.db);
      return id;
    };
    // The demo data may hold lessons of its own: compare what the new rows add.
    const figures = async (client: typeof demo) => {
      const out = (await client.pkg('Stu#get.Get_Stu_Acct')).output;
      return { cmd: fen(out.R_CMD_AMT), cnfm: fen(out.R_CNFM_AMT) };
    };
    const before = { demo: await figures(demo), second: await figures(second) };
    const open = await orderOf(DEMO.id, '40', 1);
    const cancelled = await orderOf(DEMO.id, '90', 1);
    const unpaid = await orderOf(DEMO.id, '10', 0);
    const others = await orderOf(SECOND.id, '40', 1);
    // Runs on across all the orders, so the lessons get the distinct keys k1 to k9.
    let n = 0;
    // Each tuple is order, fee in fen and lesson status. The fees differ so that a lesson counted
    // in the wrong sum shows up in the total.
    const lessons: [number, number, string][] = [
      [open, 10000, '60'], [open, 10050, '60'], [open, 12000, '40'], [open, 13000, '20'], [open, 100, '10'],
      [cancelled, 99900, '10'], [unpaid, 88800, '10'], [others, 77700, '60'], [others, 66600, '40'],
    ];
    for (const [orderId, feeFen, status] of lessons) {
      n += 1;
      await sql`INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen, status)
        VALUES (${orderId}, ${n}, ${`k${n}`}, 1, ${feeFen}, ${status})`.execute(store.db);
    }

    // Status 60 makes the confirmed sum: 10000 + 10050 = 20050. The other lessons of the open
    // order make the rest: 12000 + 13000 + 100 = 25100. The cancelled and the unpaid order add
    // nothing, though their lessons have status 10 like one that counts.
    expect(await figures(demo)).toEqual({ cmd: before.demo.cmd + 25100, cnfm: before.demo.cnfm + 20050 });
    // The same split for the other student, whose lessons must not reach the first one's figures:
    // 66600 at status 40, 77700 at status 60.
    expect(await figures(second)).toEqual({ cmd: before.second.cmd + 66600, cnfm: before.second.cnfm + 77700 });
  });

  it('answer -9010 without a session', async () => {
    expect((await new Client(server.base).pkg('Stu#get.Get_Stu_Acct')).code).toBe(-9010);
  });
});

describe('the statement', () => {
  it('lists every ledger row of the student, newest first, in the fields the screens show', async () => {
    const rows = (await demo.pkg('Acct-get.Get_Stu_Acct_List')).output.R_CURSOR as Record<string, string>[];
    expect(rows).toHaveLength(await ledgerRows(DEMO.id));
    const ids = rows.map((r) => Number(r.ACCT_ID));
    // Falling ids stand for newest first. The copy matters: sort works in place, so without it the
    // list would be compared with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const r of rows) {
      // Compares the full set of names, so a column added to the reply by accident fails here too.
      expect(Object.keys(r).sort()).toEqual(['ACCT_ID', 'ACT_AMT', 'MARK', 'ORD_ID', 'REMIT_ID', 'REQ_ID', 'STATUS_CD', 'TYPE_CD', 'UPDATE_DATE']);
      // Ids that do not apply must come as empty text, not as null or a number.
      expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true);
      expect(r.UPDATE_DATE).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(r.ACT_AMT).toMatch(/^[+-]\d+\.\d\d$/);
    }
    // The signed amounts have to add up to the balance, which catches a missing row as well as a
    // wrong sign.
    expect(rows.reduce((sum, r) => sum + fen(r.ACT_AMT), 0)).toBe(await balanceFen(DEMO.id));
    // The demo history: top-ups, a refund of a cancelled order, a withdrawal paid out.
    const kinds = rows.map((r) => `${r.TYPE_CD}-${r.STATUS_CD}`);
    expect(kinds).toEqual(['充值-已到账', '提现-已汇款', '退款-已退款', '充值-已到账', '充值-已到账']);
    const refund = rows.find((r) => r.TYPE_CD === '退款')!;
    // Follows the refund back to its order, which must belong to this student and have status 90.
    expect(await valueOf(store.db, sql`SELECT status FROM orders WHERE id = ${Number(refund.ORD_ID)} AND student_id = ${DEMO.id}`)).toBe('90');
    const payout = rows.find((r) => r.TYPE_CD === '提现')!;
    expect(payout).toMatchObject({ ACT_AMT: '-200.00', ORD_ID: '' });
    // A payout carries both the request and the remittance it came from, while the top-up checked
    // below has no request.
    expect(payout.REQ_ID).not.toBe('');
    expect(payout.REMIT_ID).not.toBe('');
    expect(rows.find((r) => r.TYPE_CD === '充值')!.REQ_ID).toBe('');
  });

  it('shows a new withdrawal as "申请中" at the top, and nothing of another student', async () => {
    await requestWithdrawal(demo, '100', await lastAccountId(demo));
    const [top] = (await demo.pkg('Acct-get.Get_Stu_Acct_List')).output.R_CURSOR;
    // The row is there as soon as the request is made, already with its minus sign, before any
    // money is sent.
    expect(top).toMatchObject({ TYPE_CD: '提现', STATUS_CD: '申请中', ACT_AMT: '-100.00' });
    expect((await second.pkg('Acct-get.Get_Stu_Acct_List')).output.R_CURSOR).toEqual([]);
  });
});

describe('bound accounts', () => {
  it('never sends a bound number back whole: accounts and statement notes alike, notes written before included', async () => {
    const seeded = await accounts(demo);
    expect(seeded.map((a) => a.ACCT_NO)).toEqual(['li***@example.com']);
    // Searching the reply as one text finds a full number in whatever field it might appear.
    const statement = JSON.stringify((await demo.pkg('Acct-get.Get_Stu_Acct_List')).output.R_CURSOR);
    // Without this check the next one would also pass on a statement that names no account at all.
    expect(statement).toContain('li***@example.com');
    expect(statement).not.toContain('lixm2008');
  });

  it('lists the same live accounts through both procedures, oldest first', async () => {
    const seeded = await accounts(demo);
    expect(seeded).toHaveLength(1);
    expect((await addAlipay(demo, '13800138000')).tip).toBe('添加成功');
    const listed = await accounts(demo);
    // Bound, the number comes back masked only.
    expect(listed.map((a) => a.ACCT_NO)).toEqual([seeded[0].ACCT_NO, '138****8000']);
    expect(listed[1]).toMatchObject({ BANK_CD_NM: '支付宝', ACCT_NAME: '王小明' });
    expect(await accounts(demo, 'ACCT#GET.Get_STU_Bank')).toEqual(listed);
    expect(await accounts(second)).toEqual([]);
  });

  it.each([
    ['a six-character account', { v_acct_no: '123456' }, '请输入正确的支付宝账户'],
    ['an account of blanks', { v_acct_no: '        ' }, '请输入正确的支付宝账户'],
    ['an empty name', { v_acct_name: '' }, '请输入真实姓名'],
    ['a name of blanks', { v_acct_name: '  ' }, '请输入真实姓名'],
    ['a name that is not text', { v_acct_name: 12 }, '请输入真实姓名'],
    ['another account type', { v_bank_cd: 'ICBC' }, '暂不支持该账户类型'],
    ['another owner', { v_owner_cd: 'T' }, '账户归属不正确'],
  ])('refuses %s with a tip', async (_case, change, tip) => {
    // The spread comes last, so each case spoils one field of an otherwise valid request and the
    // tip can be put down to that field. Eight blanks are longer than the seven characters
    // accepted below, so a bare length test would let them through.
    const reply = await second.pkg('ACCT#SET.ADD_BANK', {
      v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: 'wang@example.com', v_acct_name: '王小明', v_acct_branch: '', ...change,
    });
    expect(reply).toMatchObject({ code: 0, tip });
    expect(await accounts(second)).toEqual([]);
  });

  it('takes a seven-character account, once; after unbinding it may be bound again', async () => {
    expect((await addAlipay(second, '1234567')).code).toBe(1);
    // The blanks around the number must be dropped before the search for duplicates, or this would
    // count as a second account.
    expect(await addAlipay(second, ' 1234567 ')).toMatchObject({ code: 0, tip: '该账户已绑定，请勿重复添加' });
    const [only] = await accounts(second);
    expect(await second.pkg('Acct#set.unband_Bank', { v_Bank_Acct_Id: only.BANK_ACCT_ID })).toMatchObject({ code: 1, tip: '解除绑定成功' });
    expect(await accounts(second)).toEqual([]);
    // An unbound account must not block its number, so the duplicate rule looks at live accounts
    // alone.
    expect((await addAlipay(second, '1234567')).code).toBe(1);
    expect(await accounts(second)).toHaveLength(1);
  });

  it("unbinds only the student's own live accounts", async () => {
    const mine = await lastAccountId(demo);
    // The first id is real but belongs to the other student; the rest are an empty text, a text
    // that is no number, and a number that names no account of this student.
    for (const id of [mine, '', 'x', 99999]) {
      expect((await second.pkg('Acct#set.unband_Bank', { v_Bank_Acct_Id: id })).code).toBe(0);
    }
    // A refusal is not enough: the owner's account must still be bound after the attempts above.
    expect(await accounts(demo)).toHaveLength(1);
    expect((await demo.pkg('Acct#set.unband_Bank', { v_Bank_Acct_Id: mine })).code).toBe(1);
    expect(await demo.pkg('Acct#set.unband_Bank', { v_Bank_Acct_Id: mine })).toMatchObject({ code: 0, tip: '该账户不存在或已解除绑定' });
  });
});

describe('withdrawals', () => {
  it('take the amount off the balance at once, as one ledger row', async () => {
    const before = await balanceFen(DEMO.id);
    const reply = await requestWithdrawal(demo, '100.50', await lastAccountId(demo));
    expect(reply).toMatchObject({ code: 1, tip: '提现申请已提交' });
    // 100.50 yuan is 10050 fen, taken when the request is made and not when it is paid out.
    expect(await balanceFen(DEMO.id)).toBe(before - 10050);
    expect(await ledgerSum(store.db, DEMO.id)).toBe(await balanceFen(DEMO.id));
    expect((await rowsOf(store.db, sql`SELECT status, amount_fen FROM withdrawals WHERE id = ${Number(reply.output.R_REQ_ID)}`))[0]).toEqual({
      status: '10', amount_fen: 10050,
    });
  });

  it.each([
    ['99.99', '提现金额必须在100元以上（包括100元）'],
    ['0.5', '提现金额必须在100元以上（包括100元）'],
    ['0', '提现金额必须在100元以上（包括100元）'],
    ['-100', '提现金额必须在100元以上（包括100元）'],
    ['100.001', '请输入正确的提现金额，最多两位小数'],
    ['1e3', '请输入正确的提现金额，最多两位小数'],
    ['1 00', '请输入正确的提现金额，最多两位小数'],
    ['abc', '请输入正确的提现金额，最多两位小数'],
    ['', '请输入正确的提现金额，最多两位小数'],
  ])('refuse the amount %j', async (amt, tip) => {
    const before = await ledgerRows(DEMO.id);
    // The format is judged on the text: "1e3" would be 1000 as a number, yet it is refused. "-100"
    // passes the format and fails on the minimum instead.
    expect(await requestWithdrawal(demo, amt, await lastAccountId(demo))).toMatchObject({ code: 0, tip });
    // An unchanged row count shows that the refusal came before anything was posted to the ledger.
    expect(await ledgerRows(DEMO.id)).toBe(before);
  });

  it('allow two requests in any 7 days; older ones do not count', async () => {
    const acct = await lastAccountId(demo);
    // The demo history has one withdrawal 10 days ago; one 6 days ago counts.
    const sixDaysAgo = new Date(Date.now() - 6 * 24 * 3600 * 1000).toISOString();
    // Written straight to the table, so it counts towards the limit without touching the ledger or
    // the balance. Its status differs from that of a new request, so the limit is not just about
    // requests still waiting.
    await sql`INSERT INTO withdrawals (student_id, bank_account_id, amount_fen, status, created_at, updated_at)
      VALUES (${DEMO.id}, ${Number(acct)}, 10000, '30', ${sixDaysAgo}, ${sixDaysAgo})`.execute(store.db);
    // Goes through as the second of the window; if the one from 10 days ago counted, it would be
    // the third and be refused.
    expect((await requestWithdrawal(demo, '100', acct)).code).toBe(1);
    // Read after the granted request, so the comparison below covers the refused one alone.
    const before = await balanceFen(DEMO.id);
    expect(await requestWithdrawal(demo, '100', acct)).toMatchObject({ code: 0, tip: '7天内最多可提现2次' });
    expect(await balanceFen(DEMO.id)).toBe(before);
  });

  it('count the 7 days on the server clock: once it has moved on a week, two more go through', async () => {
    const own = await openTestStore();
    let offset = 0;
    // The clock reads offset on each call, so changing the variable moves the running server's
    // time without a restart.
    const shifted = await startServer({}, own, () => new Date(Date.now() + offset));
    try {
      const c = await signedIn(shifted, SECOND);
      await addAlipay(c, 'wang@example.com');
      const acct = await lastAccountId(c);
      // 1000 yuan covers every request made here, so a refusal can come from the 7-day rule and
      // not from the balance.
      await postLedger(own, { studentId: SECOND.id, amountFen: 100_000, kind: 'charge', at: new Date().toISOString() });
      const ask = async () => (await requestWithdrawal(c, '100', acct)).tip;
      const asked = [];
      // Days 0, 0 fill the window, and the third request and the one at 6.9 are refused. At 7.01
      // both have dropped out, so that request and the one at 7.02 pass, and 7.03 meets a full
      // window again.
      for (const days of [0, 0, 0, 6.9, 7.01, 7.02, 7.03]) {
        offset = days * 86_400_000;
        asked.push(await ask());
      }
      const granted = '提现申请已提交';
      const tooOften = '7天内最多可提现2次';
      expect(asked).toEqual([granted, granted, tooOften, tooOften, granted, granted, tooOften]);
      // Four requests of 10000 fen were granted, which leaves 60000; the three refused ones cost
      // nothing.
      expect(await storedBalance(own.db, SECOND.id)).toBe(100_000 - 4 * 10_000);
    } finally {
      // The shared cleanup knows nothing of this second server and store, so they are closed here
      // even when a check fails.
      await shifted.close();
      await own.close();
    }
  });

  it('never exceed the balance', async () => {
    await addAlipay(second, 'wang@example.com');
    await credit(SECOND.id, 15000);
    const acct = await lastAccountId(second);
    // One fen above the 15000 held is refused, while the exact balance passes below and leaves 0.
    expect(await requestWithdrawal(second, '150.01', acct)).toMatchObject({ code: 0, tip: '提现金额不能超过账户余额' });
    expect(await balanceFen(SECOND.id)).toBe(15000);
    expect((await requestWithdrawal(second, '150.00', acct)).code).toBe(1);
    expect(await balanceFen(SECOND.id)).toBe(0);
  });

  it("go only to the student's own live account", async () => {
    // Enough money is credited first, so that the account is the one reason left to refuse.
    await credit(SECOND.id, 50000);
    const demoAcct = await lastAccountId(demo);
    expect(await requestWithdrawal(second, '100', demoAcct)).toMatchObject({ code: 0, tip: '提现账户不存在或已解除绑定' });
    expect(await requestWithdrawal(second, '100', '')).toMatchObject({ code: 0, tip: '请先添加提现账户' });
    await addAlipay(second, 'wang@example.com');
    const own = await lastAccountId(second);
    await second.pkg('Acct#set.unband_Bank', { v_Bank_Acct_Id: own });
    // The id was valid a moment ago, so the request must look at whether the account is still
    // bound, not just at whose it is.
    expect(await requestWithdrawal(second, '100', own)).toMatchObject({ code: 0, tip: '提现账户不存在或已解除绑定' });
    expect(await balanceFen(SECOND.id)).toBe(50000);
  });

  it('sent in parallel never overdraw, nor pass the two-in-7-days rule', async () => {
    await addAlipay(second, 'wang@example.com');
    const acct = await lastAccountId(second);
    await credit(SECOND.id, 15000);
    // Each of the twelve could be paid alone from 15000 fen, but two would need 20000. If the
    // balance were checked apart from the debit, several could pass on the same reading.
    const one = await Promise.all(Array.from({ length: 12 }, () => requestWithdrawal(second, '100', acct)));
    expect(one.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await balanceFen(SECOND.id)).toBe(5000);

    await credit(SECOND.id, 100000);
    // The balance is now 105000 fen, enough for ten requests, so the 7-day rule is what stops
    // them: one was granted above, which leaves room for one more.
    const more = await Promise.all(Array.from({ length: 12 }, () => requestWithdrawal(second, '100', acct)));
    expect(more.filter((r) => r.code === 1)).toHaveLength(1); // the second of the window
    expect(await balanceFen(SECOND.id)).toBe(95000);
    // Both records must agree after the race: 15000 + 100000 credited, less two withdrawals of
    // 10000.
    expect(await ledgerSum(store.db, SECOND.id)).toBe(95000);
  });
});

describe('top-ups', () => {
  it.each([
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['-5', '充值金额必须大于0'],
    ['50000.01', '单笔充值金额不能超过50000元'],
    ['50.001', '请输入正确的充值金额，最多两位小数'],
    ['5e1', '请输入正确的充值金额，最多两位小数'],
    ['5 0', '请输入正确的充值金额，最多两位小数'],
    ['abc', '请输入正确的充值金额，最多两位小数'],
    ['   ', '请输入正确的充值金额，最多两位小数'],
  ])('refuse %j with a tip', async (amt, tip) => {
    // A sign passes the format check, so "-5" is told that the amount must be above 0, while "5e1"
    // is refused for its form.
    expect(await demo.pkg('ACCT#SET.IN_STU_ACCT', { v_acct_amt: amt })).toMatchObject({ code: 0, tip });
  });

  it('open a charge entry of the amount typed, credited exactly once however often it is reported', async () => {
    const opened = await demo.pkg('ACCT#SET.IN_STU_ACCT', { v_acct_amt: '50.00' });
    expect(opened.code).toBe(1);
    const id = opened.output.R_ACCT_ID;
    // Opening stores the 50.00 yuan as 5000 fen and leaves the entry unpaid until a payment is
    // reported.
    expect((await rowsOf(store.db, sql`SELECT amount_fen, paid, student_id FROM charges WHERE id = ${Number(id)}`))[0]).toEqual({
      amount_fen: 5000, paid: 0, student_id: DEMO.id,
    });
    // The upper limit is inclusive: 50000.00 passes, while 50000.01 is refused in the cases above.
    expect((await demo.pkg('ACCT#SET.IN_STU_ACCT', { v_acct_amt: '50000.00' })).code).toBe(1);

    const before = await balanceFen(DEMO.id);
    const html = await (await demo.fetch(`/pay/ali/wap?oid=${id}&title=181&amt=50.00`)).text();
    // The payment form carries a token that the confirming post has to send back, so the page must
    // be loaded first.
    const token = /name="token" value="([^"]+)"/.exec(html)![1];
    const confirm = () =>
      demo.fetch('/pay/ali/wap', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oid: String(id), token }).toString(),
      });
    const poll = () => demo.pkg('so-remit.status', { ord_id: id });
    // Confirmations and status polls run together, so that they compete over the same unpaid
    // entry.
    const replies = await Promise.all([confirm(), poll(), confirm(), poll(), confirm(), poll()]);
    // The polls give plain replies and the confirmations give Response objects, so the type test
    // picks out the posts; one of the three may succeed.
    expect(replies.filter((r) => r instanceof Response && r.status === 200)).toHaveLength(1);
    expect((await poll()).code).toBe(1);
    expect(await balanceFen(DEMO.id)).toBe(before + 5000);
    // The balance shows the amount was added once, and the row count shows that no second entry
    // for this charge was written.
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM ledger WHERE kind = 'charge' AND ref_id = ${Number(id)}`)).toBe(1);
    // Another student asking about the same charge is answered as a failure, even though it is
    // paid.
    expect((await second.pkg('so-remit.status', { ord_id: id })).code).toBe(0);
  });
});
