/*
 * Checks the JSONP reader on chosen examples: which bodies unwrapJsonp accepts or refuses, and how
 * jsonp reports success, failure and time-out. The request tests replace fetch with a stub that
 * records each call, and run on fake timers, so a reply appears only once the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonp, NETWORK_TIP, TIMEOUT_TIP, TRANSPORT_FAILURE, unwrapJsonp, type TransportReply } from './jsonp';

describe('unwrapping a JSONP body', () => {
  // The closing parenthesis is matched at the end of the text only, so the one inside "a)b"
  // survives.
  it.each([
    ['cb({"code":1,"output":{"R_CURSOR":[]}})', { code: 1, output: { R_CURSOR: [] } }],
    ['  cb( {"code":-9010} );\n', { code: -9010 }],
    ['/**/cb({"code":1})', { code: 1 }],
    ['cb({"tip":"a)b"})', { tip: 'a)b' }],
  ])('reads %j', (body, expected) => {
    expect(unwrapJsonp(body, 'cb')).toEqual(expected);
  });

  // These fail at different steps: a wrong prefix, no parenthesis at the end, text that JSON.parse
  // rejects, or valid JSON that is not a plain object. Code after the call falls under the second,
  // as that body ends in "=1".
  it.each([
    ['another callback name', 'other({"code":1})'],
    ['code after the call', 'cb({"code":1});window.__ran=1'],
    ['code as the argument', 'cb((window.__ran=1,{"code":1}))'],
    ['a getter trick', 'cb({get code(){window.__ran=1;return 1}})'],
    ['an array', 'cb([1,2])'],
    ['a bare value', 'cb(1)'],
    ['null', 'cb(null)'],
    ['no call', '{"code":1}'],
    ['not closed', 'cb({"code":1}'],
    ['empty', ''],
  ])('refuses %s, and never runs it', (_name, body) => {
    (globalThis as any).__ran = 0;
    expect(unwrapJsonp(body, 'cb')).toBeUndefined();
    expect((globalThis as any).__ran).toBe(0);
  });
});

function fakeFetch(respond: (url: URL) => Response | Promise<Response> | 'never' | 'fail') {
  const calls: Array<{ url: URL; init?: RequestInit }> = [];
  const fn = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    calls.push({ url, init });
    const r = respond(url);
    // Stays pending until the signal aborts, as a real fetch would. The rejection reaches jsonp's
    // catch in a later microtask, after the timer callback has already settled the result with the
    // time-out tip.
    if (r === 'never') return new Promise<Response>((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new Error('aborted'))));
    if (r === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(r);
  };
  return { fn: fn as typeof fetch, calls };
}

/**
 * The name is generated per request, so the answer has to echo the one found in the address.
 */
const wrap = (url: URL, body: string) => new Response(`${url.searchParams.get('callback')}(${body})`, { status: 200 });

describe('the JSONP reader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Even an advance of 0 lets the pending promise steps run, which is enough for a stub that
  // answers at once. The result is undefined if the request has not settled by then.
  const read = async (f: ReturnType<typeof fakeFetch>, timeout = 15000, advance = 0) => {
    let reply: TransportReply | undefined;
    jsonp('http://srv/request.qds', { service: 'pkgC' }, { fetch: f.fn, timeout }).then((r) => (reply = r));
    await vi.advanceTimersByTimeAsync(advance);
    return reply;
  };

  it('sends the query with a safe callback name and credentials', async () => {
    const f = fakeFetch((url) => wrap(url, '{"code":1}'));
    const reply = await read(f);
    expect(reply).toEqual({ code: 1 });
    const { url, init } = f.calls[0];
    expect(url.searchParams.get('service')).toBe('pkgC');
    expect(url.searchParams.get('callback')).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(init?.credentials).toBe('include');
  });

  it.each([
    ['an unreachable server', () => 'fail' as const, NETWORK_TIP],
    ['a non-2xx status', () => new Response('cb({"code":1})', { status: 502 }), '服务器返回异常'],
    ['a body that is not a callback of one object', (url: URL) => wrap(url, '[1]'), '服务器返回异常'],
  ])('turns %s into a failure reply', async (_name, respond, tip) => {
    const reply = await read(fakeFetch(respond as never));
    expect(reply?.code).toBe(-1);
    // A partial match, because a bad status adds its number to the tip, here 502 in brackets.
    expect(reply?.tip).toContain(tip);
    expect(reply?.[TRANSPORT_FAILURE]).toBe(true);
  });

  it('fails after the time-out when no answer comes', async () => {
    const f = fakeFetch(() => 'never');
    let reply: TransportReply | undefined;
    jsonp('http://srv/x', {}, { fetch: f.fn, timeout: 15000 }).then((r) => (reply = r));
    // One millisecond short of the limit; the next step of 1 reaches 15000 exactly and fires the
    // timer.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply?.tip).toBe(TIMEOUT_TIP);
    // The request itself must be cancelled as well, not just reported as failed.
    expect((f.calls[0].init?.signal as AbortSignal).aborted).toBe(true);
  });
});
