/*
 * Runs the booking form, payment, order list, order detail and coupon screens against a fake
 * service, without a browser page or a server. `runResolve` starts a screen's loading calls, the
 * test answers them, and the resulting fields go into a screen double whose methods are then
 * called like taps. Calls are recorded in order and stay unanswered until the test replies, which
 * makes late, refused and repeated replies easy to stage. Navigation and notices are spied on
 * through `app`, and the runtime is switched through the mocked device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { fakeService, reply, runResolve, screenDouble, type FakeService } from '@/screens/shared/testing';
import FormDef from './BookingForm.vue';
import PayDef from './OrderPayment.vue';
import ListDef from './OrderList.vue';
import DetailDef from './OrderDetail.vue';
import CouponsDef from './CouponList.vue';

/**
 * Hoisted because the mock factory below runs before the module's own constants exist. `current`
 * is filled in `beforeEach`, so `service()` may only be called from within a test.
 */
const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('@/service', () => ({ service: () => server.current!.client }));
/**
 * `detect()` reads `runtime` at each call, so a test can switch between web and WeChat by setting
 * one field.
 */
const device = vi.hoisted(() => ({
  bridge: { runtime: 'web' as string, detect(): string { return device.bridge.runtime; } },
}));
vi.mock('@/device', () => device);

const Form = FormDef as unknown as PageDefinition;
const Pay = PayDef as unknown as PageDefinition;
const List = ListDef as unknown as PageDefinition;
const Detail = DetailDef as unknown as PageDefinition;
const Coupons = CouponsDef as unknown as PageDefinition;

let fake: FakeService;
/**
 * The payment functions of the service client, which the fake lacks as usable spies; they are laid
 * over the fake client before each test.
 */
const pay = {
  getPay: vi.fn((oid: unknown, amt: unknown) => `http://pay/ali?oid=${oid}&amt=${amt}`),
  listenPayStat: vi.fn(),
  listenPayClean: vi.fn(),
  payWeixin: vi.fn(),
};
/**
 * The callback the payment screen waits with; calling it plays the moment the order is found paid.
 */
let paid: () => void;
beforeEach(() => {
  fake = fakeService();
  Object.values(pay).forEach((fn) => fn.mockClear());
  // The poll's result is a bare object with a `then` that only keeps the callback. Nothing runs
  // until the test calls `paid()`, and then it runs at once, with no promise to await.
  pay.listenPayStat.mockImplementation(() => ({ then: (fn: () => void) => void (paid = fn) }));
  server.current = { client: { ...fake.client, ...pay } };
  device.bridge.runtime = 'web';
  vi.spyOn(app, 'go').mockImplementation(() => {});
  vi.spyOn(app, 'back').mockImplementation(() => {});
  vi.spyOn(app, 'tip').mockImplementation(() => {});
  vi.spyOn(app, 'error').mockImplementation(() => {});
  vi.spyOn(app, 'tipHide').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const COURSE = { TEA_ID: 107, COURSE_ID: 10, PRICE: '100.00', GRADE_CD: '初中', CLASS_CD: '数学' };
/**
 * The first row stands for "no coupon", so position 0 in the sheet means none is chosen and real
 * coupons start at 1.
 */
const COUPONS = [
  { LABEL: '', DATA: '', DIST_AMT: '0.00' },
  { LABEL: '减20', DATA: 'CP001', DIST_AMT: '20.00' },
  { LABEL: '减30', DATA: 'CP002', DIST_AMT: '30.00' },
];
const sheet = () => ({ show: vi.fn(), hide: vi.fn(), refresh: vi.fn() });

/** A loaded booking form: course at 100.00, the three coupon rows. */
function loadedForm(page = '') {
  const run = runResolve(Form, { course_id: '10', page });
  expect(fake.calls.map((c) => [c.name, c.input])).toEqual([
    ['PP-GET.GET_CHECKBOX_LIST', {}],
    ['KC-GET.GET_KC', { course_id: '10' }],
  ]);
  // The course is answered before the coupons although it was asked for second. The fields must
  // stay undefined until both are in, whatever the order of the replies.
  fake.calls[1].answer({ R_CURSOR: [COURSE] });
  expect(run.fields).toBeUndefined();
  fake.calls[0].answer({ R_CURSOR: COUPONS });
  const vm = screenDouble(Form, run.fields);
  vm.modalHandle = sheet();
  // Forgets the loading calls, so that a test's counts cover only what its own taps send.
  fake.calls.length = 0;
  return vm;
}

describe('booking form', () => {
  it('loads the coupons and the course together and shows the price for one hour', () => {
    const vm = loadedForm('stu%2Ffavlist');
    expect([vm.ord_amt, vm.class_houre, vm.couponLabel, vm.up_page]).toEqual(['100.00', 1, '不使用优惠券', 'stu%2Ffavlist']);
  });

  // Three hours make 300.00, and CP001 takes off 20.00. The next "+" gives 4 × 100.00 = 400.00
  // with no discount, since the coupon was checked against the old amount of 300.00. Four taps on
  // "-" then end at 1 hour, not 0.
  it('with a coupon in force, "+" drops it and shows the new base amount', () => {
    const vm = loadedForm();
    vm.chgNumUp();
    vm.chgNumUp();
    expect(vm.ord_amt).toBe('300.00');
    vm.modalSel(1);
    expect(fake.last().input).toEqual({ coup_no: 'CP001', ord_amt: '300.00' });
    fake.last().answer(...reply(1));
    expect([vm.ord_amt, vm.dist_amt, vm.coup_no, vm.couponLabel]).toEqual(['280.00', '20.00', 'CP001', '减20']);
    vm.chgNumUp();
    expect([vm.ord_amt, vm.dist_amt, vm.coup_no, vm.couponLabel]).toEqual(['400.00', 0, '', '不使用优惠券']);
    vm.chgNumDown();
    vm.chgNumDown();
    vm.chgNumDown();
    vm.chgNumDown();
    expect([vm.class_houre, vm.ord_amt]).toEqual([1, '100.00']);
  });

  it('a refused coupon shows "选择失败，" with the tip and changes nothing, the sheet staying open', () => {
    const vm = loadedForm();
    vm.modalSel(2);
    fake.last().answer(...reply(0, {}, '订单金额满200.00元才可使用该优惠券'));
    expect(app.tip).toHaveBeenCalledWith('选择失败，订单金额满200.00元才可使用该优惠券');
    expect([vm.ord_amt, vm.dist_amt, vm.coup_no, vm.info_list[0].val]).toEqual(['100.00', 0, '', 0]);
    expect(vm.modalHandle.hide).not.toHaveBeenCalled();
    // Opening the sheet again marks the row in force, so the refused coupon must not have left its
    // mark there.
    vm.modalShow();
    expect(vm.modalInfo.map((r: any) => r.on)).toEqual([true, false, false]);
  });

  // The check of CP001 is held back while something else happens, then answered with success. Its
  // discount would give 80.00; the amounts here show the later action winning: two hours at
  // 200.00, the 30.00 coupon at 70.00, or no coupon at 100.00.
  it.each([
    ['the hours changed', (vm: any) => vm.chgNumUp(), '200.00'],
    ['a later coupon was chosen and accepted', (vm: any) => {
      vm.modalSel(2);
      fake.last().answer(...reply(1));
    }, '70.00'],
    ['no coupon was chosen since', (vm: any) => vm.modalSel(0), '100.00'],
  ])('drops a late check reply when %s', (_case, meanwhile, amount) => {
    const vm = loadedForm();
    vm.modalSel(1);
    const late = fake.last();
    meanwhile(vm);
    late.answer(...reply(1));
    expect(vm.ord_amt).toBe(amount);
    expect(vm.coup_no).not.toBe('CP001');
  });

  // A fresh form is set to a home lesson, so paying without picking a way needs an address. A
  // single space is enough to let the order through.
  it('asks for an address for a home lesson and sends nothing; spaces count as an address', () => {
    const vm = loadedForm();
    vm.ordPay();
    expect(app.tip).toHaveBeenCalledWith('老师上门时请填写上课地址');
    expect(fake.calls).toEqual([]);
    vm.addr_desc = ' ';
    vm.ordPay();
    expect(fake.last().name).toBe('Stu-trad.SET_TRAD');
  });

  // Way '20' makes the address read-only but doesn't clear it. The order carries the hours and the
  // coupon number but no price, so the amount on screen is only a preview.
  it('keeps a typed address when the way changes, and sends it with no amount', () => {
    const vm = loadedForm();
    vm.addr_desc = '文三路';
    vm.selectAreaType('20');
    expect([vm.readonlyFlag, vm.class1, vm.class2, vm.addr_desc]).toEqual(['true', false, true, '文三路']);
    vm.ordPay();
    expect(fake.last().input).toEqual({ tea_id: 107, course_id: 10, class_cnt: 1, coup_no: '', area_type: '20', addr_desc: '文三路' });
  });

  // The second tap comes before any reply, so it must be swallowed; otherwise two orders would be
  // placed. The id in the reply, 51, becomes part of the payment screen's address.
  it('places one order however often "支付" is tapped while the request runs, and opens its payment', () => {
    const vm = loadedForm();
    vm.selectAreaType('30');
    vm.ordPay();
    vm.ordPay();
    expect(fake.calls).toHaveLength(1);
    fake.last().answer(...reply(1, { R_ORD_ID: 51 }));
    expect(app.go).toHaveBeenCalledWith('#ord/pay/51/000');
  });

  // Without an id there is no payment screen to open, so such a reply counts as a failure even
  // with code 1. Either way the block on repeated taps must be lifted, which the second call
  // proves.
  it.each([
    ['refused', reply(0, {}, '未找到该课程'), '提交失败，未找到该课程'],
    ['accepted without an id', reply(1, {}), '提交失败，'],
  ])('an order %s stays on the form and may be sent again', (_case, answer, tip) => {
    const vm = loadedForm();
    vm.selectAreaType('20');
    vm.ordPay();
    fake.last().answer(...answer);
    expect(app.tip).toHaveBeenCalledWith(tip);
    expect(app.go).not.toHaveBeenCalled();
    vm.ordPay();
    expect(fake.calls).toHaveLength(2);
  });

  it('goes back to the teacher home with its marker, or one step back without a course', () => {
    loadedForm().teaHome();
    expect(app.go).toHaveBeenCalledWith('#tea/home/107/000');
    const run = runResolve(Form, { course_id: '99' });
    fake.last().answer([]);
    // The course call was made last and has just been answered with nothing; the one before it is
    // the coupon call.
    fake.calls[fake.calls.length - 2].answer({ R_CURSOR: COUPONS });
    const empty = screenDouble(Form, run.fields);
    expect(empty.course).toBeNull();
    empty.teaHome();
    empty.ordPay();
    expect(app.back).toHaveBeenCalledWith('#index');
    expect(fake.calls.filter((c) => c.name === 'Stu-trad.SET_TRAD')).toEqual([]);
  });
});

describe('payment screen', () => {
  const ORDER = { ORD_ID: 51, COURSE_ID: 10, TOT_AMT: '280.00', CLASS_CD: '数学', GRADE_CD: '初中' };
  // The runtime is set before the screen resolves, so that loading already sees it. `rows` is the
  // whole loading reply, which lets tests add the balance members or leave the order out.
  const loaded = (runtime = 'web', rows: unknown = { R_CURSOR: [ORDER] }) => {
    device.bridge.runtime = runtime;
    const run = runResolve(Pay, { ord_id: '51', page: '' });
    fake.last().answer(rows);
    const vm = screenDouble(Pay, run.fields);
    vm.pay_handle = sheet();
    return vm;
  };

  it('outside WeChat loads the Alipay page of the order and shows "支付宝支付"; inside, no page and "微信支付"', () => {
    expect(loaded().pay_url).toBe('http://pay/ali?oid=51&amt=280.00');
    const wx = loaded('weixin');
    expect([wx.pay_url, wx.pay_type]).toEqual(['', 'weixin']);
    wx.openPay();
    expect(pay.payWeixin).toHaveBeenCalledWith(51, '280.00', '数学初中', expect.any(Function), expect.any(Function));
    expect(wx.pay_handle.show).not.toHaveBeenCalled();
    // The fifth argument is the failure callback; calling it plays a WeChat payment that did not
    // go through.
    pay.payWeixin.mock.calls[0][4]();
    expect(app.tip).toHaveBeenCalledWith('支付失败！');
  });

  it('shows the sheet with a lasting notice until the page has loaded, and opens the order once paid', () => {
    const vm = loaded();
    vm.openPay();
    expect(vm.pay_handle.show).toHaveBeenCalled();
    expect(app.tip).toHaveBeenCalledWith('页面加载中，请稍后...', { live: true });
    expect(pay.listenPayStat).toHaveBeenCalledWith('51');
    vm.payLoad();
    expect(app.tipHide).toHaveBeenCalled();
    paid();
    expect(app.go).toHaveBeenCalledWith('#ord/orddet/51');
    // Clears the notice recorded for the first opening, so the last check speaks only of the
    // second one, when the page has already loaded.
    vi.mocked(app.tip).mockClear();
    vm.openPay();
    expect(app.tip).not.toHaveBeenCalled();
  });

  it('"返回" stops the poll, hides the sheet and its notice, reloads the page and opens the order', () => {
    const vm = loaded();
    vm.openPay();
    vm.closePay();
    expect(pay.listenPayClean).toHaveBeenCalledWith('51');
    expect(vm.pay_handle.hide).toHaveBeenCalled();
    expect(vm.pay_handle.refresh).toHaveBeenCalled();
    expect(app.tipHide).toHaveBeenCalled();
    // Reloading makes the page count as not loaded again, so the flag must drop with it; openings
    // would otherwise go without the loading notice.
    expect(vm.pay_load).toBe(false);
    expect(app.go).toHaveBeenCalledWith('#ord/orddet/51');
  });

  describe('the balance row', () => {
    // `R_ACCT_PAY` comes as text and must be compared, not just tested: '0' is a non-empty string
    // and would count as true.
    it.each([
      ['a server without balance members', {}, { acct_amt: '', acct_pay: false }],
      ['a balance that covers the order', { R_ACCT_AMT: '300.00', R_ACCT_PAY: '1' }, { acct_amt: '300.00', acct_pay: true }],
      ['a balance that does not', { R_ACCT_AMT: '20.00', R_ACCT_PAY: '0' }, { acct_amt: '20.00', acct_pay: false }],
    ])('follows %s', (_case, members, expected) => {
      const vm = loaded('web', { R_CURSOR: [ORDER], ...members });
      expect({ acct_amt: vm.acct_amt, acct_pay: vm.acct_pay }).toEqual(expected);
    });

    // With the balance chosen, `openPay` only opens the question, in either runtime, and
    // `payBalance` does the paying. A refusal leaves the screen usable, so the second tap sends a
    // second call with the same order id.
    it.each(['web', 'weixin'])('in the %s runtime asks first, then pays by a money call for each tap and opens the order', (runtime) => {
      const vm = loaded(runtime, { R_CURSOR: [ORDER], R_ACCT_AMT: '300.00', R_ACCT_PAY: '1' });
      vm.balance_dialog = { show: vi.fn() };
      vm.use_balance = true;
      vm.openPay();
      expect(vm.balance_dialog.show).toHaveBeenCalled();
      expect(vm.pay_handle.show).not.toHaveBeenCalled();
      expect(pay.payWeixin).not.toHaveBeenCalled();
      vm.payBalance();
      fake.last().answer(...reply(0, {}, '余额不足'));
      expect(app.error).toHaveBeenCalledWith('余额不足');
      vm.payBalance();
      // The service client gives each money call its key and asks again with it after a lost reply.
      const payments = fake.calls.filter((c) => c.name === 'Stu-trad.ACCT_PAY');
      expect(payments.map((c) => [c.via, c.input])).toEqual([['money', { v_Ord_Id: '51' }], ['money', { v_Ord_Id: '51' }]]);
      const second = payments[1];
      second.answer(...reply(1, {}, '支付成功'));
      expect(app.go).toHaveBeenCalledWith('#ord/orddet/51');
    });
  });

  it('an unknown order loads no page and offers no payment', () => {
    const vm = loaded('web', []);
    expect([vm.order, vm.pay_url]).toEqual([null, '']);
    vm.openPay();
    expect(pay.listenPayStat).not.toHaveBeenCalled();
    vm.ordHome();
    expect(app.back).toHaveBeenCalledWith('#ord/ordlist/A');
  });
});

describe('order list', () => {
  // An empty filter is sent as 'A'. Filter '20' is sent as it is but has no tab of its own, so no
  // mark is set.
  it.each([
    ['', 'A', [true, false, false, false, false]],
    ['A', 'A', [true, false, false, false, false]],
    ['50', '50', [false, false, false, true, false]],
    ['20', '20', [false, false, false, false, false]],
  ])('filter %j asks for %j and marks its tab', (type, sent, marks) => {
    const run = runResolve(List, { type });
    expect(fake.last().input).toEqual({ v_Type: sent });
    fake.last().answer(...reply(1, { R_CURSOR: [{ ORD_ID: 1 }] }));
    expect(screenDouble(List, run.fields).marks).toEqual(marks);
  });

  // The reply carries a row on purpose: with code 0 it must be ignored. `loaded` stays false,
  // which keeps a failed call from looking like a student without orders.
  it('a refused reply shows an empty list without the "暂无订单" state', () => {
    const run = runResolve(List, { type: 'A' });
    fake.last().answer(...reply(0, { R_CURSOR: [{ ORD_ID: 1 }] }));
    expect(run.fields).toMatchObject({ ord_list: [], loaded: false });
  });
});

describe('order detail', () => {
  // Loads order 7 in the given status, forgets that call, and gives the screen a dialog double
  // whose calls can be checked.
  const loaded = (status: string, extra: Record<string, unknown> = {}) => {
    const run = runResolve(Detail, { ord_id: '7' });
    fake.last().answer(...reply(1, { R_CURSOR: [{ ORD_ID: 7, STATUS_TYPE: status, ...extra }] }));
    fake.calls.length = 0;
    const vm = screenDouble(Detail, run.fields);
    vm.cancel_dialog = { show: vi.fn(), hide: vi.fn() };
    return vm;
  };

  it.each([
    ['an unpaid order', '10', {}, '确定取消该订单？'],
    ['a paid order with lessons to give back', '40', { REFUND_AMT: '388.57', REFUND_CNT: 2 }, '将退回 ￥388.57 到账户余额（2 节未上的课）'],
    ['a paid order from a server that does not say its refund', '40', {}, '确定取消该订单？可退的款项将退回账户余额。'],
  ])('"取消订单" on %s asks first and sends nothing', (_case, status, extra, question) => {
    const vm = loaded(status, extra);
    vm.ordCancel();
    expect(vm.cancel_dialog.show).toHaveBeenCalledTimes(1);
    expect(vm.cancel_text).toBe(question);
    expect(fake.calls).toEqual([]);
  });

  // Two replies are needed in turn: the cancel itself, then a fresh read of the order. The order
  // keeps status 40 here, so the screen must take its refund line from the new record's 200.00 and
  // not assume that the order was closed.
  it('a confirmed cancel is sent once, however often tapped, and the screen then shows the order as it stands with the wallet', () => {
    const vm = loaded('40', { REFUND_AMT: '200.00', REFUND_CNT: 1 });
    vm.ordCancel();
    vm.sendCancel();
    vm.sendCancel();
    expect(fake.calls.map((c) => [c.name, c.input])).toEqual([['Stu#trad.Trad_Cancel', { v_Ord_Id: '7' }]]);
    fake.last().answer(...reply(1, {}, '已退回￥200.00到账户余额（1节未上的课）'));
    expect(app.tip).toHaveBeenCalledWith('已退回￥200.00到账户余额（1节未上的课）');
    expect(app.back).not.toHaveBeenCalled();
    expect(app.go).not.toHaveBeenCalled();
    expect(fake.last()).toMatchObject({ name: 'Stu#trad.Get_Trad', input: { v_Ord_Id: '7' } });
    fake.last().answer(...reply(1, { R_CURSOR: [{ ORD_ID: 7, STATUS_TYPE: '40', REFUND_AMT: '0.00', REFUND_CNT: 0, REFUNDED_AMT: '200.00' }] }));
    expect(vm.refunded).toBe('已退回账户余额：￥200.00');
    expect(vm.cancelling).toBe(false);
  });

  // The order was loaded as paid and cancelled on this screen, so a general line about the wallet
  // is shown even when the new record names no amount.
  it.each([
    ['a server that says what it gave back', { REFUNDED_AMT: '80.00' }, '已退回账户余额：￥80.00'],
    ['a server that does not', {}, '款项已退回账户余额'],
  ])('a cancelled paid order points to the wallet with %s', (_case, extra, line) => {
    const vm = loaded('40');
    vm.sendCancel();
    fake.last().answer(...reply(1, {}, '订单已取消，款项已退回账户余额'));
    fake.last().answer(...reply(1, { R_CURSOR: [{ ORD_ID: 7, STATUS_TYPE: '90', ...extra }] }));
    expect([vm.refunded, vm.showAll]).toEqual([line, false]);
  });

  // Same steps as for a paid order, but starting from status 10: no money was taken, so the refund
  // line stays empty.
  it('a cancelled unpaid order shows its new state without a word of money', () => {
    const vm = loaded('10');
    vm.sendCancel();
    fake.last().answer(...reply(1, {}, '订单已取消'));
    fake.last().answer(...reply(1, { R_CURSOR: [{ ORD_ID: 7, STATUS_TYPE: '90' }] }));
    expect([vm.refunded, vm.showAll]).toEqual(['', false]);
  });

  // With no question to ask, the cancel goes out straight from `ordCancel`, and the server's tip
  // gives the reason.
  it('a paid order with nothing to give back asks nothing and shows why the server refuses', () => {
    const vm = loaded('40', { REFUND_AMT: '0.00', REFUND_CNT: 0 });
    vm.ordCancel();
    expect(vm.cancel_dialog.show).not.toHaveBeenCalled();
    fake.last().answer(...reply(0, {}, '没有可退的课'));
    expect(app.error).toHaveBeenCalledWith('没有可退的课');
  });

  it('a refused cancel shows the error and stays', () => {
    const vm = loaded('10');
    vm.sendCancel();
    fake.last().answer(...reply(0, {}, '该订单已取消'));
    expect(app.error).toHaveBeenCalledWith('该订单已取消');
    expect(app.back).not.toHaveBeenCalled();
    // The order is still unpaid after the refusal, so paying for it must go on working.
    vm.ordPay();
    expect(app.go).toHaveBeenCalledWith('#ord/pay/7/000');
  });

  it('an order the server does not know shows the empty state and no footer', () => {
    const run = runResolve(Detail, { ord_id: '4' });
    fake.last().answer(...reply(0, { R_CURSOR: [] }, '未找到该订单'));
    expect(run.fields).toMatchObject({ missing: true, showAll: false, showPay: false });
  });
});

describe('coupons', () => {
  // The second reply, a bare empty array, plays the failed call; the screen must still get a list,
  // not undefined.
  it('keeps every row the server sends, and none for a failed call', () => {
    const rows = [{ COUP_NO: 'CP001', STATUS_CD: '已过期' }, { COUP_NO: 'CP002' }];
    const run = runResolve(Coupons, {});
    fake.last().answer({ R_CURSOR: rows });
    expect(run.fields).toEqual({ thList: rows });
    const failed = runResolve(Coupons, {});
    fake.last().answer([]);
    expect(failed.fields).toEqual({ thList: [] });
  });
});
