/*
 * Drives the wallet screens without drawing them: `runResolve` runs a screen's loading step, and
 * `screenDouble` gives its data, computed fields and methods as a plain object. Both reach the
 * server through one fake client, which records each call until the test answers it, so a test
 * decides the order and the content of the replies. Handlers run as soon as an answer is given,
 * which is why nothing here waits. The fake, the polls and the spies on `app` are made anew for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { defer, type Deferred } from '@/toolkit/core';
import { fakeService, reply, runResolve, screenDouble, type FakeService } from '@/screens/shared/testing';
import OverviewDef from './AccountOverview.vue';
import StatementDef from './AccountStatement.vue';
import BankCardsDef from './BankCards.vue';
import AddCardDef from './AddBankCard.vue';
import WithdrawDef from './Withdraw.vue';
import ChargeDef from './Charge.vue';
import { maskAccount } from './accounts';
import { entryTexts } from './figures';

/**
 * Hoisted together with the mock below, so the holder exists when the mocked module is first
 * loaded; its content is filled in later, before each test.
 */
const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('@/service', () => ({ service: () => server.current!.client }));

/**
 * The casts let the helpers reach `data`, `resolve`, `computed` and `methods`, which the
 * component's own type does not offer in that form.
 */
const Overview = OverviewDef as unknown as PageDefinition;
const Statement = StatementDef as unknown as PageDefinition;
const BankCards = BankCardsDef as unknown as PageDefinition;
const AddCard = AddCardDef as unknown as PageDefinition;
const Withdraw = WithdrawDef as unknown as PageDefinition;
const Charge = ChargeDef as unknown as PageDefinition;

/** The fake client, with the payment helpers the charge screen uses. */
let fake: FakeService;
/**
 * One unsettled wait for each payment id; a test calls `done` on it to report the payment as paid.
 */
let polls: Map<string, Deferred<[unknown]>>;
/**
 * The payment ids whose wait the screen asked to stop, in order.
 */
let cleaned: string[];
beforeEach(() => {
  fake = fakeService();
  polls = new Map();
  cleaned = [];
  server.current = {
    client: {
      ...fake.client,
      getPay: (oid: string, amt: string) => `https://pay.example/pay/ali/wap?oid=${oid}&title=181&amt=${amt}`,
      listenPayStat: (oid: string) => {
        const d = defer<[unknown]>();
        polls.set(oid, d);
        return d;
      },
      // Only notes the id: the wait stays in `polls`, so a test can still see which payments were
      // polled.
      listenPayClean: (oid: string) => cleaned.push(oid),
    },
  };
  // Silenced as well as watched, so no test changes the route or leaves a tip behind for the next
  // one.
  vi.spyOn(app, 'go').mockImplementation(() => {});
  vi.spyOn(app, 'tip').mockImplementation(() => {});
  vi.spyOn(app, 'tipHide').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const acct = (id: string, no = `acct${id}`) => ({ BANK_ACCT_ID: id, BANK_CD_NM: '支付宝', ACCT_NAME: '张三', ACCT_NO: no });

describe('account screen', () => {
  // Figures are passed on as given, not reformatted: 1234.5 stays "1234.5" and does not become
  // "1234.50". Only a missing one turns into "0".
  it.each([
    ['texts', { R_ACCT_AMT: '1060.00', R_CMD_AMT: '20.00', R_CNFM_AMT: '0.00' }, ['1060.00', '20.00', '0.00']],
    ['a number, as given', { R_ACCT_AMT: 1234.5, R_CMD_AMT: 0, R_CNFM_AMT: '7' }, ['1234.5', '0', '7']],
    ['missing figures', {}, ['0', '0', '0']],
  ])('shows the figures of a positive reply: %s', (_case, output, [acct_amt, cmd_amt, cnfm_amt]) => {
    const run = runResolve(Overview, {});
    expect(fake.last()).toMatchObject({ via: 'pkg', name: 'Stu#get.Get_Stu_Acct', input: {} });
    fake.last().answer(...reply(1, output));
    expect(run.fields).toEqual({ acct_amt, cmd_amt, cnfm_amt });
  });

  it('keeps "0" for all three figures when the reply is refused', () => {
    const run = runResolve(Overview, {});
    // The refused reply carries a figure on purpose: the code decides, so 99.00 must not reach the
    // screen.
    fake.last().answer(...reply(0, { R_ACCT_AMT: '99.00' }, '失败'));
    // An empty object means the step finished with nothing to add; undefined would mean that it
    // still waits.
    expect(run.fields).toEqual({});
    expect(screenDouble(Overview, run.fields)).toMatchObject({ acct_amt: '0', cmd_amt: '0', cnfm_amt: '0' });
    expect(app.tip).not.toHaveBeenCalled();
  });
});

describe('statement', () => {
  it('lists the rows of the reply in its order, and none for a failed call', () => {
    const rows = [{ ACCT_ID: '9' }, { ACCT_ID: '8' }];
    const run = runResolve(Statement, {});
    expect(fake.last()).toMatchObject({ via: 'res', name: 'Acct-get.Get_Stu_Acct_List' });
    fake.last().answer({ R_CURSOR: rows });
    expect(run.fields).toEqual({ acctList: rows, listed: true });
    // A second run sends its own call, and `last()` now means that one.
    const failed = runResolve(Statement, {});
    // A failed call hands on an output without R_CURSOR. `listed: false` tells it apart from a
    // statement that really has no entries.
    fake.last().answer([]);
    expect(failed.fields).toEqual({ acctList: [], listed: false });
  });

  it('writes each card in its lines', () => {
    // Numbers come out as text, the leading minus gives "is-out", and markup in MARK is kept as
    // plain characters, neither stripped nor escaped at this stage.
    expect(entryTexts({ ACCT_ID: 12, TYPE_CD: '提现', STATUS_CD: '申请中', UPDATE_DATE: '2026-12-20 14:05', ACT_AMT: '-100.00', ORD_ID: 7, REMIT_ID: 'R9', REQ_ID: '3', MARK: '<b>x</b>' })).toEqual({
      id: '12',
      kind: '提现-申请中',
      date: '2026-12-20 14:05',
      amt: '-100.00',
      amtClass: 'is-out',
      refs: ['相关订单：7', '汇款号：R9', '退款申请号：3'],
      mark: '<b>x</b>',
    });
  });

  // The label goes together with its value, and the remaining ones keep their order: order,
  // remittance, refund request. Objects and arrays have no text, so they count as empty.
  it.each([
    ['no reference at all', { ORD_ID: '', REMIT_ID: null }, []],
    ['only a withdrawal request', { REQ_ID: 3 }, ['退款申请号：3']],
    ['an order and a remittance', { ORD_ID: '5', REMIT_ID: 11, REQ_ID: '' }, ['相关订单：5', '汇款号：11']],
    ['odd values count as empty', { ORD_ID: { x: 1 }, REMIT_ID: [], REQ_ID: 'Q1' }, ['退款申请号：Q1']],
  ])('leaves out a reference label with nothing after it: %s', (_case, row, refs) => {
    expect(entryTexts(row).refs).toEqual(refs);
  });
});

describe('bank card screen', () => {
  it('lists the accounts and holds the id of the last one; a refused list leaves it empty', () => {
    const run = runResolve(BankCards, {});
    expect(fake.last()).toMatchObject({ via: 'pkg', name: 'Stu#get.GET_STU_BANK', input: {} });
    fake.last().answer(...reply(1, { R_CURSOR: [acct('3'), acct('7')] }));
    expect(run.fields).toEqual({ bank_list: [acct('3'), acct('7')], bank_acct_id: '7', listed: true });
    // The refused reply has a row in it, yet no field is set, not even `listed`, so the screen
    // keeps its initial data.
    const refused = runResolve(BankCards, {});
    fake.last().answer(...reply(0, { R_CURSOR: [acct('3')] }));
    expect(refused.fields).toEqual({});
  });

  it('unbinds the last listed account, shows the tip whatever the code, and lists again after a success', () => {
    const vm = screenDouble(BankCards, { bank_list: [acct('3'), acct('7')], bank_acct_id: '7' });
    vm.bandBank();
    expect(fake.last()).toMatchObject({ name: 'Acct#set.unband_Bank', input: { v_Bank_Acct_Id: '7' } });
    fake.last().answer(...reply(0, {}, '该账户不存在或已解除绑定'));
    expect(app.tip).toHaveBeenLastCalledWith('该账户不存在或已解除绑定');
    // Still one call: a refusal does not ask for the list again.
    expect(fake.calls).toHaveLength(1);

    vm.bandBank();
    fake.last().answer(...reply(1, {}, '解除绑定成功'));
    expect(app.tip).toHaveBeenLastCalledWith('解除绑定成功');
    // The success has already sent the list call by the time `answer` returns, so `last()` is no
    // longer the unbinding.
    expect(fake.last()).toMatchObject({ name: 'Stu#get.GET_STU_BANK' });
    fake.last().answer(...reply(1, { R_CURSOR: [acct('3')] }));
    expect(vm.bank_list).toEqual([acct('3')]);
    expect(vm.bank_acct_id).toBe('3');

    // After the last one goes, the empty list keeps the id held; unbinding again sends it.
    vm.bandBank();
    fake.last().answer(...reply(1, {}, '解除绑定成功'));
    // The line before answered the unbinding; this one answers the list call which that success
    // sent.
    fake.last().answer(...reply(1, { R_CURSOR: [] }));
    expect(vm.bank_list).toEqual([]);
    vm.bandBank();
    expect(fake.last().input).toEqual({ v_Bank_Acct_Id: '3' });
    expect(app.go).not.toHaveBeenCalled();
  });
});

describe('add card screen', () => {
  // Lengths are counted as typed, blanks included: six characters are too few and seven enough,
  // even seven blanks. A name of one blank is enough too.
  it.each([
    ['123456', '张三', true],
    ['1234567', '张三', false],
    ['1234567', '', true],
    ['1234567', ' ', false],
    ['      ', '张三', true],
    ['       ', '张三', false],
  ])('account %j and name %j: add disabled %s', (acct_no, acct_name, disabled) => {
    expect(screenDouble(AddCard, { acct_no, acct_name }).disadd).toBe(disabled);
  });

  it('sends the entries as typed with the fixed values; a success empties them and opens the card list', () => {
    // The leading, inner and trailing blanks are there to show that neither entry is trimmed on
    // its way to the server.
    const vm = screenDouble(AddCard, { acct_no: ' zhang3@example.com', acct_name: '张 三 ' });
    vm.addBank();
    expect(fake.last()).toMatchObject({
      name: 'ACCT#SET.ADD_BANK',
      input: { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: ' zhang3@example.com', v_acct_name: '张 三 ', v_acct_branch: '' },
    });
    fake.last().answer(...reply(1, {}, '添加成功'));
    expect(app.tip).toHaveBeenCalledWith('添加成功');
    expect([vm.acct_no, vm.acct_name]).toEqual(['', '']);
    expect(app.go).toHaveBeenCalledWith('#account/viewbank');
  });

  it('keeps both entries and stays on a refusal; sends nothing while disabled', () => {
    const vm = screenDouble(AddCard, { acct_no: '1234567', acct_name: '张三' });
    vm.addBank();
    fake.last().answer(...reply(0, {}, '该账户已绑定，请勿重复添加'));
    expect(app.tip).toHaveBeenCalledWith('该账户已绑定，请勿重复添加');
    expect([vm.acct_no, vm.acct_name]).toEqual(['1234567', '张三']);
    expect(app.go).not.toHaveBeenCalled();
    // One character less disables the button, and the method itself must then refuse to send: the
    // count stays at the one call made before.
    vm.acct_no = '123456';
    vm.addBank();
    expect(fake.calls).toHaveLength(1);
  });
});

describe('withdraw screen', () => {
  // Nothing is drawn, so the dialog's handle, which a mounted screen would have, is supplied here.
  const drawScreen = (fields: Record<string, unknown>) => {
    const vm = screenDouble(Withdraw, fields);
    vm.draw_dialog = { show: vi.fn(), hide: vi.fn() };
    return vm;
  };

  it('lists the accounts and shows the balance, asked side by side', () => {
    const run = runResolve(Withdraw, {});
    // Both calls are out before either is answered; the tests below rely on this order, accounts
    // at 0 and balance at 1.
    expect(fake.calls.map((c) => [c.via, c.name, c.input])).toEqual([
      ['pkg', 'ACCT#GET.Get_STU_Bank', {}],
      ['pkg', 'Stu#get.Get_Stu_Acct', {}],
    ]);
    // Answered in reverse: the fields stay undefined until the second reply is in, and still come
    // out right.
    fake.calls[1].answer(...reply(1, { R_ACCT_AMT: '1060.00' }));
    expect(run.fields).toBeUndefined();
    fake.calls[0].answer(...reply(1, { R_CURSOR: [acct('3'), acct('7')] }));
    expect(run.fields).toEqual({ bank_list: [acct('3'), acct('7')], bank_acct_id: '7', listed: true, balance_amt: '1060.00' });
  });

  // A refused half adds no fields and does not hold back the other. A balance of 0 is a real
  // figure, so it shows as "0" and is not taken for missing.
  it.each([
    ['a refused balance', reply(1, { R_CURSOR: [acct('3')] }), reply(0, {}, '请先登录'), { bank_list: [acct('3')], bank_acct_id: '3', listed: true }],
    ['a refused account list', reply(0, {}, ''), reply(1, { R_ACCT_AMT: 0 }), { balance_amt: '0' }],
  ])('with %s shows what it has', (_case, banks, balance, fields) => {
    const run = runResolve(Withdraw, {});
    fake.calls[0].answer(...banks);
    fake.calls[1].answer(...balance);
    expect(run.fields).toEqual(fields);
  });

  it('asks first, naming the amount and the account, and sends nothing until confirmed', () => {
    const vm = drawScreen({ bank_list: [acct('3'), acct('7', '13800138000')], bank_acct_id: '7' });
    // Typed with blanks and one decimal: this reads as 10000 fen, so the dialog says 100.00. The
    // account's 11 digits are too few for the bank card form and show as 138****8000.
    vm.onAmount(' 100.0 ');
    vm.outAmt();
    expect(vm.draw_dialog.show).toHaveBeenCalledOnce();
    expect(vm.draw_text).toBe('提现 ￥100.00 到 支付宝 138****8000');
    expect(fake.calls).toHaveLength(0);
  });

  it('a confirmed request sends the amount as typed to the last listed account, then shows it submitted and the new balance', () => {
    const vm = drawScreen({ bank_list: [acct('3'), acct('7', '13800138000')], bank_acct_id: '7', balance_amt: '1060.00' });
    vm.onAmount('100.0');
    expect(vm.dispay).toBe(false);
    // Called directly, as confirming the dialog would do; `outAmt` only opens it when there is an
    // account.
    vm.sendDraw();
    // The server gets "100.0" as typed; the two-decimal form is for display only.
    expect(fake.last()).toMatchObject({ name: 'ACCT#SET.STU_Req_Acct', input: { v_Amt: '100.0', v_bank_acct_id: '7' } });
    fake.last().answer(...reply(1, {}, '提现申请已提交'));
    expect(app.tip).toHaveBeenCalledWith('提现申请已提交');
    expect(vm.submitted).toBe('已提交提现申请：￥100.00 到 支付宝 138****8000');
    expect(vm.acct_amt).toBe('');
    // The emptied field disables the button again, so a second tap cannot repeat the request.
    expect(vm.dispay).toBe(true);
    expect(fake.last()).toMatchObject({ name: 'Stu#get.Get_Stu_Acct' });
    fake.last().answer(...reply(1, { R_ACCT_AMT: '960.00' }));
    expect(vm.balance_amt).toBe('960.00');
  });

  it("with no account sends at once, keeps the entry on a refusal and shows the server's tip without a prefix", () => {
    const vm = drawScreen({});
    vm.acct_amt = '150';
    vm.change();
    vm.outAmt();
    expect(vm.draw_dialog.show).not.toHaveBeenCalled();
    // Without an account there is nothing to confirm, so the request goes out with an empty id and
    // the server's refusal tells the student what to do.
    expect(fake.last().input).toEqual({ v_Amt: '150', v_bank_acct_id: '' });
    fake.last().answer(...reply(0, {}, '请先绑定提现账户'));
    expect(app.tip).toHaveBeenCalledWith('请先绑定提现账户');
    expect([vm.acct_amt, vm.dispay, vm.submitted]).toEqual(['150', false, '']);
  });

  it('sends nothing while the button is disabled', () => {
    const vm = screenDouble(Withdraw, { balance_amt: '1060.00' });
    // Together these meet every reason to hold back: nothing typed, no positive number (0, -5,
    // abc), below 100, three decimals, and 2000 against a balance of 1060.00.
    for (const text of ['', '0', '-5', 'abc', '99.99', '100.001', '2000']) {
      vm.acct_amt = text;
      vm.change();
      vm.outAmt();
    }
    expect(fake.calls).toHaveLength(0);
  });
});

describe('charge screen', () => {
  const sheet = () => ({ show: vi.fn(), hide: vi.fn(), refresh: vi.fn() });

  it('opens a charge entry for the amount as typed, shows the pay sheet at its address and polls it', () => {
    const pay = sheet();
    const vm = screenDouble(Charge, { acct_amt: '50.00', pay_handle: pay });
    expect(vm.disable).toBe(false);
    vm.openPay();
    expect(fake.last()).toMatchObject({ name: 'ACCT#SET.IN_STU_ACCT', input: { v_acct_amt: '50.00' } });
    fake.last().answer(...reply(1, { R_ACCT_ID: '51' }));
    expect(vm.ord_id).toBe('51');
    // The id from the reply names the payment in the address and is also the key it is polled
    // under.
    expect(vm.pay_url).toBe('https://pay.example/pay/ali/wap?oid=51&title=181&amt=50.00');
    expect(pay.show).toHaveBeenCalledOnce();
    // The tip is a lasting one, shown because the sheet's page has not loaded yet.
    expect(app.tip).toHaveBeenCalledWith('页面加载中，请稍后...', { live: true });

    vm.payLoad();
    expect(app.tipHide).toHaveBeenCalledOnce();
    expect(vm.pay_load).toBe(true);
    // Reports the payment as paid: the tip is hidden a second time, in case the page never
    // finished loading, and the screen moves on to the account.
    polls.get('51')!.done({ code: 1 });
    expect(app.tipHide).toHaveBeenCalledTimes(2);
    expect(app.go).toHaveBeenCalledWith('#account/myAccount');
  });

  it("shows the server's tip for a refused entry and leaves the pay sheet shut", () => {
    const pay = sheet();
    const vm = screenDouble(Charge, { acct_amt: '-5', pay_handle: pay });
    // A negative amount reads as a number, so the button stays enabled and the refusal is left to
    // the server.
    expect(vm.disable).toBe(false);
    vm.openPay();
    fake.last().answer(...reply(0, {}, '充值金额必须大于0'));
    expect(app.tip).toHaveBeenCalledWith('充值金额必须大于0');
    expect(pay.show).not.toHaveBeenCalled();
    expect(polls.size).toBe(0);
  });

  it('"返回" stops the poll of the entry shown, hides and reloads the sheet; "支付" again opens a new entry', () => {
    const pay = sheet();
    const vm = screenDouble(Charge, { acct_amt: '50.00', pay_handle: pay });
    vm.openPay();
    fake.last().answer(...reply(1, { R_ACCT_ID: '51' }));
    // Loaded first, so that `pay_load` is true and closing has something to reset.
    vm.payLoad();
    vm.closePay();
    expect(cleaned).toEqual(['51']);
    expect(pay.hide).toHaveBeenCalledOnce();
    expect(pay.refresh).toHaveBeenCalledOnce();
    expect(vm.pay_load).toBe(false);
    expect(vm.acct_amt).toBe('50.00');

    vm.openPay();
    fake.last().answer(...reply(1, { R_ACCT_ID: '52' }));
    expect(vm.pay_url).toBe('https://pay.example/pay/ali/wap?oid=52&title=181&amt=50.00');
    // Paying again makes a new entry with its own id; 51 is not taken up again although the amount
    // is the same.
    expect([...polls.keys()]).toEqual(['51', '52']);
  });

  it('follows the reply that arrives last when two entries are opened before either reply', () => {
    const vm = screenDouble(Charge, { acct_amt: '10', pay_handle: sheet() });
    vm.openPay();
    vm.openPay();
    // Calls are kept in the order they were sent, which lets the test answer the later one first.
    const [first, second] = fake.calls;
    second.answer(...reply(1, { R_ACCT_ID: '61' }));
    first.answer(...reply(1, { R_ACCT_ID: '60' }));
    // Replies are handled as they arrive: the one that came last is shown.
    expect(vm.ord_id).toBe('60');
    vm.closePay();
    expect(cleaned).toEqual(['60']);
  });
});

describe('account numbers, masked the same way everywhere', () => {
  // The order of the rules matters. A star means already masked and is checked first; then 12
  // digits or more are a bank card, so 622202123456 shows only its last four. An address keeps at
  // most two characters and never its whole name: "a" alone is the exception, since at least one
  // is shown. Of the rest, 8 characters or more keep three in front and four behind, and 1234567
  // only its last four.
  it.each([
    ['13800138000', '138****8000'],
    ['6222021234567890123', '**** 0123'],
    ['622202123456', '**** 3456'],
    ['li.hua@example.com', 'li***@example.com'],
    ['a@example.com', 'a***@example.com'],
    ['1234567', '****4567'],
    ['123', '****123'],
    ['li***@example.com', 'li***@example.com'],
    ['**** 0123', '**** 0123'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (no, shown) => {
    expect(maskAccount(no)).toBe(shown);
  });
});
