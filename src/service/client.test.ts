/*
 * Drives ServiceClient and moneyCall through a fake host and a fake fetch, so that a test can
 * check what was sent, what the caller got back and what the user was shown. Replies are written
 * as plain JSON text; the fake fetch wraps them as JSONP, and the real client code then parses and
 * routes them. The first suite covers request envelopes, session loss and failure notices, with
 * replies picked by procedure name. The second covers repeated sends of one money call, with
 * replies picked by order. Both suites run on fake timers, so a test must advance the clock before
 * it looks at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceClient, type ServiceHost } from './client';
import { moneyCall } from './money-call';
import type { ServiceSettings } from '@/transport/settings';

/**
 * The base must end with a slash, because the client appends "request.qds" or a path to it
 * directly.
 */
const settings: ServiceSettings = {
  base: 'http://srv/',
  weixin: 'http://srv/isign',
  uploadImg: 'http://srv/upload',
  payPage: 'http://srv/pay/ali/wap?',
  timeout: 15000,
};

/**
 * Builds a client with its own store, notices and current screen, starting at "#user/home". A call
 * whose name is not in `replies` gets a code -1 reply instead of hanging.
 */
function fixture(replies: Record<string, string | 'fail'>) {
  const store = new Map<string, string>();
  const tips: string[] = [];
  let fragment = '#user/home';
  const host: ServiceHost = {
    key: ((name: string, ...rest: unknown[]) => {
      // The number of arguments tells a write from a read, so storing an empty text, as session
      // loss does with user_id, still counts as a write.
      if (rest.length) {
        store.set(name, String(rest[0]));
        return rest[0];
      }
      // A missing key reads as null, which loginTo turns into the empty text.
      return store.get(name) ?? null;
    }) as ServiceHost['key'],
    tip: (t) => void (t && tips.push(t)),
    fragment: () => fragment,
    go: (f) => void (fragment = f),
  };
  const sent: URL[] = [];
  const fetchImpl = ((input: RequestInfo | URL) => {
    const url = new URL(String(input));
    sent.push(url);
    const input_ = url.searchParams.get('input');
    // The reply name is the `mod` inside the input, else the service name, else the path when no
    // input was sent. So pkg('FAV-SET.add_fav') is looked up by its mod, api('loginC') by "loginC"
    // and url('logout.qds') by "/logout.qds".
    const mod = input_ ? JSON.parse(input_).mod ?? url.searchParams.get('service') : url.pathname;
    const body = replies[mod] ?? '{"code":-1,"tip":"unknown"}';
    if (body === 'fail') return Promise.reject(new TypeError('offline'));
    // The callback name differs by request, so the wrapper has to echo the one in the query.
    return Promise.resolve(new Response(`${url.searchParams.get('callback')}(${body})`));
  }) as typeof fetch;
  const client = new ServiceClient(settings, host, fetchImpl);
  return { client, store, tips, sent, fragment: () => fragment };
}

/**
 * Moving the clock by 0 ms lets pending promises settle without reaching the 15000 ms timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('service client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pkg sends pkgC with mod last and resolves with reply, output and tip', async () => {
    const f = fixture({ 'FAV-SET.add_fav': '{"code":1,"output":{"R_X":1},"tip":"关注成功"}' });
    const got: unknown[] = [];
    f.client.pkg('FAV-SET.add_fav', { tea_id: 88 }).then((...values) => got.push(...values));
    await flush();
    expect(f.sent[0].pathname).toBe('/request.qds');
    expect(f.sent[0].searchParams.get('service')).toBe('pkgC');
    // The order of members matters here: cleanInput adds the extra members after the caller's own,
    // so mod ends the text.
    expect(f.sent[0].searchParams.get('input')).toBe('{"tea_id":88,"mod":"FAV-SET.add_fav"}');
    expect(got).toEqual([{ code: 1, output: { R_X: 1 }, tip: '关注成功' }, { R_X: 1 }, '关注成功']);
  });

  it('api sends the named service with the cleaned input', async () => {
    const f = fixture({ loginC: '{"code":1,"output":{"R_USER_ID":"7"}}' });
    f.client.api('loginC', { v_User: '13800138000', v_Pwd: '123456', v_open_id: null });
    await flush();
    expect(f.sent[0].searchParams.get('service')).toBe('loginC');
    expect(f.sent[0].searchParams.get('input')).toBe('{"v_User":"13800138000","v_Pwd":"123456"}');
  });

  // `res` goes by whether the output is truthy, not by the code, so "" and false both become an
  // empty list.
  it.each([
    ['a failure without output', '{"code":-1,"tip":"出错了"}', []],
    ['an empty output', '{"code":1,"output":""}', []],
    ['a false output', '{"code":1,"output":false}', []],
    ['an output', '{"code":1,"output":{"R_CURSOR":[1]}}', { R_CURSOR: [1] }],
  ])('res resolves %s with its output or an empty list, showing nothing', async (_name, body, expected) => {
    const f = fixture({ 'th-get.GET_TH_LISTS': body });
    let out: unknown;
    f.client.res('th-get.GET_TH_LISTS', {}).then((o) => (out = o));
    await flush();
    expect(out).toEqual(expected);
    expect(f.tips).toEqual([]);
  });

  it('on -9010 clears user_id, remembers the fragment, opens login and never resolves', async () => {
    const f = fixture({ 'STU#GET.GET_STU_HOME': '{"code":-9010}' });
    f.store.set('user_id', '7');
    const resolved = vi.fn();
    // Both calls leave before either reply arrives. The first reply moves the screen to the login,
    // so the second meets session loss with "#user/login" already shown.
    f.client.pkg('STU#GET.GET_STU_HOME', {}).then(resolved);
    f.client.res('STU#GET.GET_STU_HOME', {}).then(resolved);
    await flush();
    expect(resolved).not.toHaveBeenCalled();
    expect(f.store.get('user_id')).toBe('');
    expect(f.fragment()).toBe('#user/login');
    // The second lost call finds the login screen shown and keeps the screen the first one left.
    expect(f.store.get('CM_LOGIN_TO')).toBe('#user/home');
  });

  it.each([
    ['api with an input object', (c: ServiceClient) => c.api('loginC', { v_User: '138' })],
    ['api with JSON text', (c: ServiceClient) => c.api('pkgN', '{"mod":"Fd#sms.Send_Code"}')],
    ['pkg', (c: ServiceClient) => c.pkg('STU#GET.GET_STU_HOME')],
    ['res', (c: ServiceClient) => c.res('STU#GET.GET_STU_HOME', {})],
  ])('%s meeting -9010 goes through every step of session loss and never resolves', async (_name, call) => {
    const f = fixture({ loginC: '{"code":-9010}', 'Fd#sms.Send_Code': '{"code":-9010}', 'STU#GET.GET_STU_HOME': '{"code":-9010}' });
    f.store.set('user_id', '7');
    const resolved = vi.fn();
    (call(f.client) as { then(cb: () => void): unknown }).then(resolved);
    await flush();
    expect(resolved).not.toHaveBeenCalled();
    expect(f.store.get('user_id')).toBe('');
    expect(f.store.get('CM_LOGIN_TO')).toBe('#user/home');
    expect(f.fragment()).toBe('#user/login');
    expect(f.tips).toEqual([]);
  });

  it('remembers the screen the session was lost on', async () => {
    const f = fixture({ 'STU#GET.GET_STU_HOME': '{"code":-9010}' });
    f.client.pkg('STU#GET.GET_STU_HOME');
    await flush();
    expect(f.client.loginTo()).toBe('#user/home');
  });

  // `url` uses `send` directly and skips `exchange`, where session loss is handled, so the screen
  // stays as it was.
  it('url hands a -9010 reply to the caller like any other', async () => {
    const f = fixture({ '/logout.qds': '{"code":-9010}' });
    let reply: unknown;
    f.client.url('logout.qds').then((r) => (reply = r));
    await flush();
    expect(reply).toEqual({ code: -9010 });
    expect(f.sent[0].search).toMatch(/^\?callback=/);
    expect(f.fragment()).toBe('#user/home');
  });

  it('loginTo reads the empty text before anything was stored', () => {
    expect(fixture({}).client.loginTo()).toBe('');
  });

  it('a transport failure resolves as a failure reply and the notice says so once', async () => {
    const f = fixture({ 'th-get.GET_TH_LISTS': 'fail', 'BAS-GET.GET_ALL': 'fail' });
    const got: unknown[] = [];
    f.client.pkg('th-get.GET_TH_LISTS').then((reply) => got.push(reply));
    f.client.res('BAS-GET.GET_ALL').then((out) => got.push(out));
    await flush();
    expect(got[0]).toMatchObject({ code: -1, tip: '网络连接失败，请稍后重试' });
    expect(got[1]).toEqual([]);
    // The fake clock stands still between the two failures, so the second falls inside the 3000 ms
    // notice gap and is dropped.
    expect(f.tips).toEqual(['网络连接失败，请稍后重试']);
  });

  // Only replies marked as transport failures raise a notice; a server's own tip is left to the
  // caller.
  it('a server failure reply shows no notice of the client’s own', async () => {
    const f = fixture({ 'FAV-SET.add_fav': '{"code":0,"tip":"已经关注过该老师"}' });
    f.client.pkg('FAV-SET.add_fav', { tea_id: 1 });
    await flush();
    expect(f.tips).toEqual([]);
  });
});

describe('money calls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A client whose server answers the replies in turn ('fail': the network fails), and what it was sent. */
  function answering(replies: string[]) {
    const inputs: Record<string, unknown>[] = [];
    const tips: string[] = [];
    const host: ServiceHost = {
      key: (() => null) as ServiceHost['key'],
      tip: (t) => void (t && tips.push(t)),
      fragment: () => '#user/home',
      go: () => undefined,
    };
    const fetchImpl = ((input: RequestInfo | URL) => {
      const url = new URL(String(input));
      inputs.push(JSON.parse(url.searchParams.get('input')!));
      // The input was pushed just above, so length - 1 is this request's index: the first request
      // reads replies[0]. Requests beyond the list succeed with an empty output.
      const body = replies[inputs.length - 1] ?? '{"code":1,"output":{}}';
      if (body === 'fail') return Promise.reject(new TypeError('offline'));
      return Promise.resolve(new Response(`${url.searchParams.get('callback')}(${body})`));
    }) as typeof fetch;
    return { client: new ServiceClient(settings, host, fetchImpl), inputs, tips };
  }

  const UNAVAILABLE = '{"code":-1,"tip":"服务暂时不可用，请稍后重试"}';
  const UNKNOWN = '{"code":-1,"tip":"结果未知，请稍后查看订单/余额"}';
  const DONE = '{"code":1,"output":{"R_ACCT_ID":"9"},"tip":""}';

  // The last column is the expected number of sends, which equals the number of replies listed, as
  // the final one ends the call.
  it.each([
    ['a network failure', ['fail', DONE], 2],
    ['"unavailable"', [UNAVAILABLE, DONE], 2],
    ['an unknown outcome, then a network failure', [UNKNOWN, 'fail', DONE], 3],
  ])('after %s asks again with the same key, quietly, and resolves with the answer', async (_what, replies, sends) => {
    const f = answering(replies);
    const got = vi.fn();
    moneyCall(f.client, 'ACCT#SET.IN_STU_ACCT', { v_acct_amt: '10.00' }).then(got);
    // Running every timer covers any wait between attempts, which a 0 ms flush would not.
    await vi.runAllTimersAsync();
    expect(f.inputs).toHaveLength(sends);
    expect(f.inputs[0]).toMatchObject({ v_acct_amt: '10.00', mod: 'ACCT#SET.IN_STU_ACCT' });
    expect(f.inputs[0].req_key).toMatch(/^[0-9a-f]{32}$/);
    // A set of size 1 proves that every attempt carried the same req_key.
    expect(new Set(f.inputs.map((i) => i.req_key)).size).toBe(1);
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }), { R_ACCT_ID: '9' }, '');
    expect(f.tips).toEqual([]);
  });

  it('gives up after its retries with the last reply, and shows a network failure once', async () => {
    // The fourth reply is a success that must stay unused: three sends are the limit.
    const f = answering(['fail', 'fail', 'fail', DONE]);
    const got = vi.fn();
    moneyCall(f.client, 'ACCT#SET.STU_Req_Acct', { v_Amt: '100.00' }).then(got);
    await vi.runAllTimersAsync();
    expect(f.inputs).toHaveLength(3);
    // A network failure gives null as its output, while the refusal in the next test has no output
    // member and gives undefined.
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ code: -1, tip: '网络连接失败，请稍后重试' }), null, '网络连接失败，请稍后重试');
    expect(f.tips).toEqual(['网络连接失败，请稍后重试']);
  });

  it('answers a refusal at once, and each new call (tap) has a key of its own', async () => {
    // Had the refusal been retried, DONE would have answered the first call and the code 0 check
    // would fail.
    const f = answering(['{"code":0,"tip":"7天内最多可提现2次"}', DONE]);
    const got = vi.fn();
    moneyCall(f.client, 'ACCT#SET.STU_Req_Acct', { v_Amt: '100.00' }).then(got);
    await vi.runAllTimersAsync();
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ code: 0 }), undefined, '7天内最多可提现2次');
    // Same procedure and amount as before, so only the separate call can account for a different
    // key.
    moneyCall(f.client, 'ACCT#SET.STU_Req_Acct', { v_Amt: '100.00' });
    await vi.runAllTimersAsync();
    expect(f.inputs).toHaveLength(2);
    expect(f.inputs[0].req_key).not.toBe(f.inputs[1].req_key);
  });
});
