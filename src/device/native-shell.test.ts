import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeShell } from './native-shell';

type FakeWindow = Window & Record<string, any>;

function fakeWindow(extra: Record<string, unknown> = {}, userAgent = 'Mozilla/5.0 (Linux; Android 13) Mobile'): FakeWindow {
  return { document, navigator: { userAgent }, ...extra } as unknown as FakeWindow;
}

afterEach(() => vi.restoreAllMocks());

describe('nativeShell', () => {
  it.each([
    ['the shell global', { cordova: {} }, undefined, true],
    ['a user agent naming the shell', {}, 'Mozilla/5.0 (Linux; Android 13; wv) Cordova/12', true],
    ['WeChat', {}, 'Mozilla/5.0 MicroMessenger/8.0', false],
    ['a plain browser', {}, undefined, false],
  ])('%s: present is %s', (_name, extra, ua, want) => {
    expect(nativeShell(fakeWindow(extra, ua)).present()).toBe(want);
  });

  it('runs the ready handler once, on the first deviceready', () => {
    const fn = vi.fn();
    nativeShell(fakeWindow()).onDeviceReady(fn);
    document.dispatchEvent(new Event('deviceready'));
    document.dispatchEvent(new Event('deviceready'));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('takes the back button, suppressing its default, until released', () => {
    const fn = vi.fn();
    const off = nativeShell(fakeWindow()).onBackButton(fn);
    const e = new Event('backbutton', { cancelable: true });
    document.dispatchEvent(e);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
    off();
    document.dispatchEvent(new Event('backbutton'));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('asks the shell to exit, and does nothing without it', () => {
    const exitApp = vi.fn();
    nativeShell(fakeWindow({ navigator: { userAgent: '', app: { exitApp } } })).exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(() => nativeShell(fakeWindow()).exitApp()).not.toThrow();
  });

  it.each([
    [{ platform: 'Android', version: '13' }, 'android', '13'],
    [{ platform: 'iOS', version: '17.2' }, 'ios', '17.2'],
    [undefined, '', ''],
  ])('device %j gives platform %j and version %j', (device, platform, version) => {
    const shell = nativeShell(fakeWindow({ device }));
    expect([shell.platform(), shell.version()]).toEqual([platform, version]);
  });
});
