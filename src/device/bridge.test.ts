/*
 * Drives the device bridge from detection to installed parts, using fakes for the shell, the
 * WeChat SDK and the signing call. Detection picks native, weixin or web; init then installs the
 * parts at once or waits for a ready event, and a WeChat failure falls back to web. The fakes fire
 * ready and error only when a test says so, which lets the tests look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $u } from '@/toolkit/tip';
import { addressWithoutFragment, SDK_LOAD_FAILED, WEIXIN_NOT_READY_TIP, WEIXIN_PAY_NOT_READY_TIP } from './bridge';
import { fakeShell, fakeWx, makeBridge } from '@/test-utils/device-fakes';
import { JS_API_LIST } from './weixin';
import { BrowserCamera } from './camera';
import { BrowserFile } from './file';

const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1';
const WECHAT = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40(0x18002831) NetType/WIFI';
const CHROME = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

describe('runtime detection', () => {
  it.each([
    ['a plain iPhone browser', SAFARI, 'web'],
    ['a plain Android browser', CHROME, 'web'],
    ['WeChat', WECHAT, 'weixin'],
    ['"micromessenger" in lower case', 'Mozilla/5.0 micromessenger/7.0', 'weixin'],
    ['"MICROMESSENGER" in upper case', 'MOZILLA/5.0 MICROMESSENGER/7.0', 'weixin'],
    ['mixed case', 'Mozilla/5.0 mIcRoMeSsEnGeR', 'weixin'],
    ['a near miss', 'Mozilla/5.0 Micro Messenger', 'web'],
    ['an empty user agent', '', 'web'],
  ])('outside the shell, %s gives %s', (_name, ua, runtime) => {
    // Each case builds a fresh bridge, because the runtime is decided once and then kept.
    const { bridge } = makeBridge({ ua });
    expect(bridge.detect()).toBe(runtime);
    expect(bridge.runtime).toBe(runtime);
    expect(bridge.platform).toBe('');
  });

  // With a shell present even a WeChat user agent gives native; the spy proves that the agent was
  // not read at all, rather than read and overruled.
  it.each([WECHAT, SAFARI])('inside the shell the user agent is not looked at (%s)', (ua) => {
    const shell = fakeShell('iOS', '17.2');
    const { bridge, userAgent } = makeBridge({ ua, shell: shell.probe });
    expect(bridge.detect()).toBe('native');
    expect(userAgent).not.toHaveBeenCalled();
    expect([bridge.platform, bridge.osversion]).toEqual(['iOS', '17.2']);
  });

  it('starts loading the WeChat SDK at detection, only inside WeChat', () => {
    const inWx = makeBridge({ ua: WECHAT });
    const inWeb = makeBridge({ ua: SAFARI });
    inWx.bridge.detect();
    inWeb.bridge.detect();
    // Only detect has run at this point, so the load is started before init and its signing.
    expect(inWx.sdkFn).toHaveBeenCalled();
    expect(inWeb.sdkFn).not.toHaveBeenCalled();
  });

  it('decides once per run', () => {
    const { bridge, userAgent } = makeBridge({ ua: WECHAT });
    bridge.detect();
    bridge.detect();
    bridge.init('http://srv/isign');
    // init detects as well, so this covers three chances to read the user agent and expects one.
    expect(userAgent).toHaveBeenCalledTimes(1);
  });
});

describe('WeChat set-up', () => {
  let tipSpy: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The spy stands on the shared $u object, which is why it is restored after each test.
    tipSpy = vi.spyOn($u, 'tip');
  });
  afterEach(() => {
    tipSpy.mockRestore();
    // One test below changes the window address; this puts it back so that later tests do not sign
    // a leftover one.
    history.replaceState(null, '', '/');
  });

  // The cut is at the first "#": in the second row both "#user/home" and "#x" go, while the query
  // stays.
  it.each([
    ['http://app.test/index.html#ord/pay/12/000', 'http://app.test/index.html'],
    ['http://app.test/?from=menu#user/home#x', 'http://app.test/?from=menu'],
    ['http://app.test/index.html', 'http://app.test/index.html'],
    ['http://app.test/#', 'http://app.test/'],
  ])('the address %s is signed as %s', (href, url) => {
    expect(addressWithoutFragment(href)).toBe(url);
  });

  it('signs the window address without its fragment and configures WeChat with the reply', () => {
    // replaceState changes the address without loading a page. The query has to survive and the
    // fragment has to go, because WeChat checks the signature against the address without its
    // fragment.
    history.replaceState(null, '', '/index.html?v=2#ord/pay/12/000');
    const w = fakeWx();
    const { bridge, signed } = makeBridge({ ua: WECHAT, wx: w.wx });
    bridge.init('http://srv/isign');
    expect(signed).toEqual([{ endpoint: 'http://srv/isign', url: `${location.origin}/index.html?v=2` }]);
    expect(w.wx.config).toHaveBeenCalledWith({
      debug: false,
      appId: 'wx123',
      timestamp: 1700000000,
      nonceStr: 'n0nce',
      signature: 'sig',
      jsApiList: [...JS_API_LIST],
    });
  });

  it('asks for the 35 functions in their order', () => {
    expect(JS_API_LIST).toHaveLength(35);
    // Indexes count from 0, so 14 is the fifteenth name and 34 the last of the 35.
    expect([JS_API_LIST[0], JS_API_LIST[14], JS_API_LIST[16], JS_API_LIST[30], JS_API_LIST[34]]).toEqual([
      'onMenuShareTimeline',
      'chooseImage',
      'uploadImage',
      'chooseWXPay',
      'openCard',
    ]);
    // With 35 names in the list, a set of 35 shows that none is repeated.
    expect(new Set(JS_API_LIST).size).toBe(35);
  });

  it('hands WeChat the whole list, every name in its place', () => {
    // Written out here so that a swap or a misspelt name shows up, not only a missing one.
    const expected = [
      'onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'onMenuShareQZone',
      'startRecord', 'stopRecord', 'onVoiceRecordEnd', 'playVoice', 'pauseVoice',
      'stopVoice', 'onVoicePlayEnd', 'uploadVoice', 'downloadVoice', 'chooseImage',
      'previewImage', 'uploadImage', 'downloadImage', 'translateVoice', 'getNetworkType',
      'openLocation', 'getLocation', 'hideOptionMenu', 'showOptionMenu', 'hideMenuItems',
      'showMenuItems', 'hideAllNonBaseMenuItem', 'showAllNonBaseMenuItem', 'closeWindow', 'scanQRCode',
      'chooseWXPay', 'openProductSpecificView', 'addCard', 'chooseCard', 'openCard',
    ];
    const w = fakeWx();
    const { bridge } = makeBridge({ ua: WECHAT, wx: w.wx });
    bridge.init('http://srv/isign');
    // The first argument of the first config call is compared in order, so this checks what WeChat
    // receives and not just the constant.
    expect(w.wx.config.mock.calls[0][0].jsApiList).toEqual(expected);
  });

  it('installs the WeChat parts only when WeChat reports ready', () => {
    const w = fakeWx();
    const { bridge } = makeBridge({ ua: WECHAT, wx: w.wx });
    bridge.init('http://srv/isign');
    // The configuration has been sent, but nothing is installed until WeChat answers.
    expect(bridge.installed).toBe(false);
    w.fireReady();
    expect(bridge.runtime).toBe('weixin');
    expect([bridge.camera?.runtime, bridge.pay?.runtime, bridge.file?.runtime]).toEqual(['weixin', 'weixin', 'weixin']);
  });

  it('on a configuration error shows "初始化失败，…" for 3000 ms and goes on as a plain browser', () => {
    const w = fakeWx();
    const { bridge } = makeBridge({ ua: WECHAT, wx: w.wx });
    bridge.init('http://srv/isign');
    w.fireError('config:invalid signature');
    // The text after the comma is WeChat's own error message, passed on as it came.
    expect(tipSpy).toHaveBeenCalledWith('初始化失败，config:invalid signature', { show: 3000 });
    expect(bridge.runtime).toBe('web');
    expect(bridge.camera?.runtime).toBe('web');
  });

  // The first event installs the parts and they are not made again. After ready and then error,
  // the parts stay weixin although the runtime has turned to web, so the two values can differ.
  it.each([
    ['ready, then an error', ['ready', 'error'], 'weixin'],
    ['an error, then ready', ['error', 'ready'], 'web'],
  ] as const)('whichever comes first decides the parts: %s', (_name, order, parts) => {
    const w = fakeWx();
    const { bridge } = makeBridge({ ua: WECHAT, wx: w.wx });
    bridge.init('http://srv/isign');
    for (const event of order) (event === 'ready' ? w.fireReady() : w.fireError('x'));
    expect(bridge.camera?.runtime).toBe(parts);
    // Both orders include an error, and an error sets the runtime to web even when it comes
    // second.
    expect(bridge.runtime).toBe('web');
  });

  it('treats a WeChat SDK that cannot be loaded as a configuration error', () => {
    // A null wx stands for an SDK that did not load. No configuration can take place, yet init
    // must still end with parts installed.
    const { bridge } = makeBridge({ ua: WECHAT, wx: null });
    bridge.init('http://srv/isign');
    expect(tipSpy).toHaveBeenCalledWith(`初始化失败，${SDK_LOAD_FAILED}`, { show: 3000 });
    expect(bridge.runtime).toBe('web');
    expect(bridge.installed).toBe(true);
  });

  it('in WeChat without a signature endpoint installs the WeChat parts at once, without signing', () => {
    const w = fakeWx();
    const { bridge, signed } = makeBridge({ ua: WECHAT, wx: w.wx });
    // An empty endpoint means there is nothing to sign with, so no ready event is awaited.
    bridge.init('');
    expect(signed).toEqual([]);
    expect(w.wx.config).not.toHaveBeenCalled();
    expect(bridge.camera?.runtime).toBe('weixin');
  });

  it('before WeChat is ready, operations answer at once with a notice instead of waiting', () => {
    const w = fakeWx();
    // The signing call stays unanswered, which keeps the bridge in the state between init and
    // ready.
    const { bridge } = makeBridge({ ua: WECHAT, wx: w.wx, signReply: 'hang' });
    bridge.init('http://srv/isign');
    const fail = vi.fn(() => true);
    // part gives something usable although no parts are installed: the upload fails at once
    // through its callback, and the payment has a notice text of its own.
    bridge.part('camera').upload(vi.fn(), fail);
    bridge.part('pay').weixin({}, vi.fn(), vi.fn());
    expect(fail).toHaveBeenCalledTimes(1);
    expect(tipSpy.mock.calls.map((c: unknown[]) => c[0])).toEqual([WEIXIN_NOT_READY_TIP, WEIXIN_PAY_NOT_READY_TIP]);
    // The request must not reach the SDK, and asking early must not count as an installation.
    expect(w.wx.chooseImage).not.toHaveBeenCalled();
    expect(bridge.installed).toBe(false);
  });
});

describe('installing the parts', () => {
  it('in a plain browser installs at once', () => {
    const { bridge } = makeBridge({ ua: SAFARI });
    const callback = vi.fn();
    bridge.init('http://srv/isign', callback);
    expect(bridge.camera?.runtime).toBe('web');
    // The device's own picker and a form post: photos work there too.
    expect([bridge.camera instanceof BrowserCamera, bridge.file instanceof BrowserFile]).toEqual([true, true]);
    // The callback has already run when init returns, so the plain browser path is synchronous.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('in the native shell waits for the shell to be ready', () => {
    const shell = fakeShell('Android', '13');
    const { bridge } = makeBridge({ shell: shell.probe });
    bridge.init('http://srv/isign');
    // A shell has been detected, but its parts have to wait for its ready event.
    expect(bridge.installed).toBe(false);
    shell.fireReady();
    expect([bridge.camera?.runtime, bridge.pay?.runtime, bridge.file?.runtime]).toEqual(['native', 'native', 'native']);
  });

  it('makes the parts once; later installations keep them and run the callback again', () => {
    const { bridge } = makeBridge({ ua: SAFARI });
    bridge.init('');
    const first = [bridge.camera, bridge.pay, bridge.file];
    const callback = vi.fn();
    // The runtime is changed by hand so that parts made again would show up as native; the camera
    // still reporting web proves that the first ones were kept.
    bridge.runtime = 'native';
    bridge.install(callback);
    bridge.install(callback);
    expect([bridge.camera, bridge.pay, bridge.file]).toEqual(first);
    expect(bridge.camera?.runtime).toBe('web');
    // The callback runs on each install call, even when there is nothing left to make.
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('makes one picker for the whole run, and none in a plain browser', () => {
    const shell = fakeShell();
    const native = makeBridge({ shell: shell.probe });
    native.bridge.init('');
    shell.fireReady();
    // This is a second installation on top of the one the ready event caused; it must not make
    // another picker.
    native.bridge.install();
    const web = makeBridge({ ua: SAFARI });
    web.bridge.init('');
    expect(native.picker()).not.toBeNull();
    expect(web.picker()).toBeNull();
    // The picker is destroyed here so that it does not outlive the test.
    native.picker()?.destroy();
  });
});
