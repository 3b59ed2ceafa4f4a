/*
 * Checks how WeChat's SDK gets into a window and how the adapter turns its callbacks into the
 * app's success and failure handlers. The loading tests drive the script's events and the clock by
 * hand, with script insertion replaced so that no request goes out. The adapter tests start from a
 * settled deferred and play WeChat's side by calling the options the adapter passed to the fake.
 * Expectations follow without any await, so they rely on deferreds that run their handlers
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer } from '@/toolkit/core';
import { fakeWx } from '@/test-utils/device-fakes';
import { loadWeixinSdk, resetWeixinSdk, WeixinAdapter, WX_SDK_URL, type Wx } from './weixin';

describe('loading the WeChat SDK', () => {
  // The test window loads nothing: scripts added to the head are only kept here.
  let added: HTMLScriptElement[];
  const sdkScripts = () => added.filter((s) => s.src === WX_SDK_URL);
  beforeEach(() => {
    vi.useFakeTimers();
    // The loader remembers one deferred per window and the tests share that window, so without
    // this reset a test would get the result of an earlier one.
    resetWeixinSdk();
    added = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      added.push(node as unknown as HTMLScriptElement);
      return node;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete (window as any).wx;
    resetWeixinSdk();
  });

  it('adds WeChat script once and resolves with its wx after it has loaded', () => {
    const got = vi.fn();
    loadWeixinSdk(window).then(got);
    loadWeixinSdk(window).then(got);
    const scripts = sdkScripts();
    expect(scripts).toHaveLength(1);
    expect(got).not.toHaveBeenCalled();
    // The window's `wx` has to be in place before the load event, because the loader looks it up
    // when the event fires and would otherwise resolve with null.
    const { wx } = fakeWx();
    (window as any).wx = wx;
    scripts[0].dispatchEvent(new Event('load'));
    expect(got.mock.calls).toEqual([[wx], [wx]]);
  });

  it('uses a wx the host has put in place and adds no script', () => {
    const { wx } = fakeWx();
    (window as any).wx = wx;
    const got = vi.fn();
    loadWeixinSdk(window).then(got);
    expect(got).toHaveBeenCalledWith(wx);
    expect(sdkScripts()).toHaveLength(0);
  });

  // Neither case puts a `wx` on the window, so both end in null. The second moves the clock by
  // exactly the 5000 ms given as the timeout.
  it.each([
    ['the script fails', () => sdkScripts()[0].dispatchEvent(new Event('error'))],
    ['the script never arrives', () => vi.advanceTimersByTime(5000)],
  ])('resolves with null when %s', (_name, happen) => {
    const got = vi.fn();
    loadWeixinSdk(window, 5000).then(got);
    happen();
    expect(got).toHaveBeenCalledWith(null);
  });
});

describe('WeChat adapter', () => {
  function adapter() {
    const w = fakeWx();
    const sdk = defer<[Wx | null]>().done(w.wx);
    return { w, wx: new WeixinAdapter(() => sdk) };
  }

  it('chooses one picture from the album or the camera and hands on its first local id', () => {
    const { w, wx } = adapter();
    const ok = vi.fn();
    wx.chooseImage(ok, vi.fn());
    expect(w.last('chooseImage')).toMatchObject({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    });
    w.last('chooseImage').success!({ localIds: ['wxLocalResource://1', 'wxLocalResource://2'] });
    expect(ok).toHaveBeenCalledWith('wxLocalResource://1');
  });

  // An empty `localIds` arrives through WeChat's success callback but counts as a failure, and the
  // handler gets the untouched result in each case.
  it.each([
    ['cancel', { errMsg: 'chooseImage:cancel' }],
    ['fail', { errMsg: 'chooseImage:fail' }],
    ['success', { localIds: [] }],
  ] as const)('a chooser ending in %s with no picture goes to the failure handler', (outcome, res) => {
    const { w, wx } = adapter();
    const ok = vi.fn();
    const fail = vi.fn();
    wx.chooseImage(ok, fail);
    (w.last('chooseImage') as any)[outcome](res);
    expect(fail).toHaveBeenCalledWith(res);
    expect(ok).not.toHaveBeenCalled();
  });

  it('uploads without WeChat progress tips and hands on WeChat result', () => {
    const { w, wx } = adapter();
    const ok = vi.fn();
    wx.uploadImage('wxLocalResource://1', ok, vi.fn());
    expect(w.last('uploadImage')).toMatchObject({ localId: 'wxLocalResource://1', isShowProgressTips: 0 });
    w.last('uploadImage').success!({ serverId: 'media-1', errMsg: 'uploadImage:ok' });
    expect(ok).toHaveBeenCalledWith({ serverId: 'media-1', errMsg: 'uploadImage:ok' });
  });

  // The rename matters because the server data spells it `timeStamp` while WeChat's call takes
  // `timestamp`. Passing the same two functions proves the adapter does not wrap them.
  it('pays with timestamp taken from timeStamp and the callbacks handed over unchanged', () => {
    const { w, wx } = adapter();
    const success = vi.fn();
    const fail = vi.fn();
    wx.chooseWXPay(
      { timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'S' },
      success,
      fail,
    );
    expect(w.wx.chooseWXPay).toHaveBeenCalledWith({
      timestamp: '1700000000',
      nonceStr: 'n',
      package: 'prepay_id=wx1',
      signType: 'MD5',
      paySign: 'S',
      success,
      fail,
    });
  });

  it('without the SDK tells the failure handler', () => {
    const none = new WeixinAdapter(() => defer<[Wx | null]>().done(null));
    const fail = vi.fn();
    none.uploadImage('x', vi.fn(), fail);
    expect(fail).toHaveBeenCalledWith({ errMsg: 'weixin:sdk not loaded' });
  });
});
