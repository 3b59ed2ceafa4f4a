/*
 * Exercises the Alipay address, the payment status poll and the WeChat payment against a fake
 * server and fake devices. Time is faked, so each poll test moves the clock with flush and then
 * counts what the server was sent. The polls share the client's _payListen map, and several tests
 * read it directly to see which timer owns an order. The WeChat tests follow one path: stored open
 * id, "wxpay" call, prepayment data, then the payment sheet or a notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, fakeWx, flush, makeBridge, makeClient } from '@/test-utils/device-fakes';
import { $u } from '@/toolkit/tip';
import { getPay, listenPayClean, listenPayStat, payWeixin } from './payment';

/**
 * Requests go out as service "pkgC" with this string as mod; the fake server takes its replies,
 * and lists its requests, under the mod.
 */
const STATUS = 'so-remit.status';
/**
 * The poll looks at the sign of code: above zero is paid, zero or below keeps it asking, and -9010
 * alone ends it without a report.
 */
const unpaid = { code: 0, tip: '未支付' };
const paid = { code: 1, tip: '已支付' };
const lost = { code: -9010, tip: '登录已失效' };

// The fake clock has to be in place before a poll starts, because listenPayStat calls setInterval
// at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getPay', () => {
  // Amounts are not reformatted: the string "120.00" keeps its zeros and the number 0.5 is written
  // as "0.5".
  it.each([
    ['51', '120.00', 'http://pay.srv/pay/ali/wap?oid=51&title=181&amt=120.00'],
    [7, 0.5, 'http://pay.srv/pay/ali/wap?oid=7&title=181&amt=0.5'],
  ])('order %s, amount %s', (oid, amt, address) => {
    expect(getPay(makeClient().client, oid, amt)).toBe(address);
  });

  it('is a method of the service client as well', () => {
    expect(makeClient().client.getPay('51', '120.00')).toBe('http://pay.srv/pay/ali/wap?oid=51&title=181&amt=120.00');
  });
});

describe('payment status polling', () => {
  // The clock steps add up to the third tick: 1999 + 1 = 2000 for the first request, then 3999 + 1
  // more = 6000. The replies in the list are used one per request, so the positive one answers the
  // tick at 6000.
  it('asks every 2000 ms; a positive third reply resolves at 6 s and nothing more is sent', async () => {
    const { client, server } = makeClient(fakeServer({ [STATUS]: [unpaid, { code: -1 }, paid] }));
    const reported = vi.fn();
    listenPayStat(client, '51').then(reported);
    await flush(1999);
    expect(server.of(STATUS)).toHaveLength(0);
    await flush(1);
    expect(server.of(STATUS)).toHaveLength(1);
    expect(server.of(STATUS)[0]).toMatchObject({ service: 'pkgC', input: { ord_id: '51', mod: STATUS } });
    await flush(3999);
    expect(reported).not.toHaveBeenCalled();
    await flush(1);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
    // Ten more ticks would fit into these 20000 ms, so a count still at three shows that the
    // interval was cleared by the positive reply.
    await flush(20000);
    expect(server.of(STATUS)).toHaveLength(3);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it('does not wait for earlier replies', async () => {
    // The first two requests stay unanswered. The interval does not depend on them, so the third
    // request still leaves at 6000 ms and its reply resolves the poll.
    const { client, server } = makeClient(fakeServer({ [STATUS]: ['hang', 'hang', paid] }));
    const reported = vi.fn();
    listenPayStat(client, '51').then(reported);
    await flush(6000);
    expect(server.of(STATUS)).toHaveLength(3);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  // The client handles the lost session inside exchange and still passes the reply on, which is
  // how the poll learns that it must stop.
  it('on -9010 runs the session loss once and stops polling', async () => {
    const f = makeClient(fakeServer({ [STATUS]: [lost, paid] }), { user_id: '7' });
    const reported = vi.fn();
    listenPayStat(f.client, '51').then(reported);
    await flush(2000);
    expect(f.store.get('user_id')).toBe('');
    expect(f.fragment()).toBe('#user/login');
    expect(f.store.get('CM_LOGIN_TO')).toBe('#user/home');
    // Five further ticks would fit here, and the next reply in the list is positive. A poll still
    // running would therefore show up both as a second request and as a report.
    await flush(10000);
    expect(f.host.go).toHaveBeenCalledTimes(1);
    expect(f.server.of(STATUS)).toHaveLength(1);
    expect(reported).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Codes 0, -1 and -2 answer the ticks at 2000, 4000 and 6000 ms; the paid reply answers the one
  // at 8000 ms.
  it('goes on through every refusal of the server and reports the first positive reply', async () => {
    const { client, server } = makeClient(fakeServer({ [STATUS]: [unpaid, { code: -1 }, { code: -2, tip: '订单已关闭' }, paid] }));
    const reported = vi.fn();
    listenPayStat(client, '51').then(reported);
    await flush(6000);
    expect(reported).not.toHaveBeenCalled();
    await flush(2000);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0][0]).toMatchObject({ code: paid.code });
    await flush(10000);
    expect(server.of(STATUS)).toHaveLength(4);
    listenPayClean(client, '51');
  });

  // A positive reply clears the interval but leaves the map entry, so has() tells that an order
  // was polled and not yet cleaned, not that its timer still runs.
  it('keeps the entry after the payment is reported, until listenPayClean', async () => {
    const { client } = makeClient(fakeServer({ [STATUS]: paid }));
    listenPayStat(client, '51');
    await flush(2000);
    expect(client._payListen.has('51')).toBe(true);
    listenPayClean(client, '51');
    expect(client._payListen.has('51')).toBe(false);
  });

  it('listenPayClean stops the polling, and a positive reply already under way reports nothing', async () => {
    const server = fakeServer({ [STATUS]: paid });
    // Each request parks its answer here until the test releases it, which allows a reply to
    // arrive after the poll was cleaned.
    const held: Array<() => void> = [];
    const fetchImpl = ((...args: Parameters<typeof fetch>) =>
      new Promise<Response>((resolve) => held.push(() => void server.fetchImpl(...args).then(resolve)))) as typeof fetch;
    const { client } = makeClient({ ...server, fetchImpl });
    const reported = vi.fn();
    listenPayStat(client, '51').then(reported);
    await flush(2000);
    listenPayClean(client, '51');
    // By now the entry is gone, so registry.get(key) is undefined and no longer equals the poll's
    // own timer; the paid reply is dropped by that comparison.
    held.forEach((answer) => answer());
    await flush(10000);
    expect(reported).not.toHaveBeenCalled();
    expect(held).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Cleaning an unknown order returns before anything is changed, so the poll of order 51 keeps
  // its entry and its timer.
  it('listenPayClean for an order not polled does nothing', () => {
    const { client } = makeClient();
    listenPayStat(client, '51');
    expect(() => listenPayClean(client, '99')).not.toThrow();
    expect([...client._payListen.keys()]).toEqual(['51']);
    listenPayClean(client, '51');
  });

  // The second start comes at 1000 ms, so its ticks fall at 3000, 5000, 7000, 9000 and 11000 ms:
  // five requests. Had the first timer survived, its ticks at 2000 to 10000 ms would add five
  // more.
  it('a second poll of the same order stops the first timer and takes its place', async () => {
    const { client, server } = makeClient(fakeServer({ [STATUS]: unpaid }));
    const first = vi.fn();
    const second = vi.fn();
    listenPayStat(client, '51').then(first);
    const firstTimer = client._payListen.get('51');
    await flush(1000);
    listenPayStat(client, '51').then(second);
    expect(client._payListen.get('51')).not.toBe(firstTimer);
    await flush(10000);
    // One request per 2000 ms from the second start only.
    expect(server.of(STATUS)).toHaveLength(5);
    listenPayClean(client, '51');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('polls several orders side by side, each with its own timer', async () => {
    const { client, server } = makeClient(
      fakeServer({ [STATUS]: (input) => (input.ord_id === 'B' ? paid : unpaid) }),
    );
    const a = vi.fn();
    const b = vi.fn();
    client.listenPayStat('A').then(a);
    client.listenPayStat('B').then(b);
    await flush(4000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    expect(server.of(STATUS).filter((s) => s.input.ord_id === 'A')).toHaveLength(2);
    client.listenPayClean('A');
    client.listenPayClean('B');
  });
});

describe('WeChat payment', () => {
  // The server spells the field timeStamp, while chooseWXPay is expected to receive timestamp; the
  // device side does the renaming.
  const prepay = { timeStamp: '1700000000', nonceStr: 'abc', package: 'prepay_id=wx42', signType: 'MD5', paySign: 'F00' };

  // Builds a WeChat device that has already reported ready, and a client whose store holds an open
  // id unless other keys are given. The spy on $u.tip records the notices and still lets them run.
  function setup(wxpayReply: Record<string, unknown>, keys: Record<string, string> = { _open_id: 'oXYZ' }) {
    const w = fakeWx();
    const device = makeBridge({ ua: 'Mozilla/5.0 MicroMessenger/8.0', wx: w.wx });
    device.bridge.init('http://srv/isign');
    w.fireReady();
    const f = makeClient(fakeServer({ wxpay: wxpayReply }), keys);
    const tip = vi.spyOn($u, 'tip');
    return { ...f, w, device: device.bridge, tip };
  }

  it('without a stored open id: the notice at once, no server call, no "获取支付参数中..."', async () => {
    const s = setup({ code: 1, output: { prepayconfig: prepay } }, {});
    const success = vi.fn();
    const fail = vi.fn();
    payWeixin(s.client, '51', '120.00', 'SXG7', success, fail, s.device);
    // Comparing the whole call list, not just the last call, is what proves that the loading
    // notice was not shown before this one.
    expect(s.tip.mock.calls).toEqual([['支付参数获取失败，无法支付！']]);
    await flush(100);
    expect(s.server.sent).toHaveLength(0);
    expect(s.w.wx.chooseWXPay).not.toHaveBeenCalled();
    expect([success, fail].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('sends "wxpay" with open_id, amt, oid and title in that order', async () => {
    const s = setup({ code: 1, output: { prepayconfig: prepay } });
    payWeixin(s.client, '51', '120.00', 'SXG7', vi.fn(), vi.fn(), s.device);
    expect(s.tip).toHaveBeenCalledWith('获取支付参数中...');
    await flush();
    // The raw text is compared because key order counts here; it follows the order of the object
    // literal in payWeixin.
    expect(s.server.of('wxpay')[0].raw).toBe('{"open_id":"oXYZ","amt":"120.00","oid":"51","title":"SXG7"}');
  });

  it('starts WeChat payment with the prepayment data, timestamp from timeStamp', async () => {
    const s = setup({ code: 1, output: { prepayconfig: prepay } });
    const success = vi.fn();
    const fail = vi.fn();
    payWeixin(s.client, '51', '120.00', 'SXG7', success, fail, s.device);
    await flush();
    expect(s.w.wx.chooseWXPay).toHaveBeenCalledWith({
      timestamp: '1700000000',
      nonceStr: 'abc',
      package: 'prepay_id=wx42',
      signType: 'MD5',
      paySign: 'F00',
      success,
      fail,
    });
    // Plays WeChat's own answer: the caller's callback was handed over as it is, so it receives
    // the result unchanged.
    s.w.last('chooseWXPay').success!({ errMsg: 'chooseWXPay:ok' });
    expect(success).toHaveBeenCalledWith({ errMsg: 'chooseWXPay:ok' });
  });

  // The first two replies are positive but hold no prepayment data. The third does hold it, but
  // its code is 0, so payWeixin passes on null in place of the output.
  it.each([
    ['a positive reply lacking prepayconfig', { code: 1, output: { other: 1 } }],
    ['a positive reply without output', { code: 1 }],
    ['a refusal carrying prepayconfig', { code: 0, tip: '订单已支付', output: { prepayconfig: prepay } }],
  ])('%s: "支付参数获取失败，无法支付！" and neither callback', async (_name, reply) => {
    const s = setup(reply);
    const success = vi.fn();
    const fail = vi.fn();
    payWeixin(s.client, '51', '120.00', 'SXG7', success, fail, s.device);
    await flush();
    // Only the last notice is compared, since the loading notice has already been shown before the
    // reply.
    expect(s.tip).toHaveBeenLastCalledWith('支付参数获取失败，无法支付！');
    expect(s.w.wx.chooseWXPay).not.toHaveBeenCalled();
    expect([success, fail].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  // The server's reply is complete here, so payWeixin gets as far as the device; the notice comes
  // from the pay part of a device that is not WeChat.
  it('outside WeChat: "操作失败，微信支付初始化失败！" and neither callback', async () => {
    const device = makeBridge({ ua: 'Mozilla/5.0 Safari' }).bridge;
    device.init('');
    const f = makeClient(fakeServer({ wxpay: { code: 1, output: { prepayconfig: prepay } } }), { _open_id: 'o' });
    const tip = vi.spyOn($u, 'tip');
    const success = vi.fn();
    const fail = vi.fn();
    payWeixin(f.client, '51', '1.00', 't', success, fail, device);
    await flush();
    expect(tip).toHaveBeenLastCalledWith('操作失败，微信支付初始化失败！');
    expect([success, fail].map((c) => c.mock.calls.length)).toEqual([0, 0]);
  });
});
