/*
 * Drives the camera parts for the native shell, WeChat, a plain browser and an unsupported
 * runtime, with the shell's plug-ins and WeChat's SDK faked. The usual path is to start an
 * operation, tap a control, let the fake answer with a picture or a failure, then look at the
 * sheet, the preview and the callbacks. The tests share one picker variable, filled anew before
 * each test. The plain browser cases are asynchronous, so they wait for the promise chain to end
 * before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $u } from '@/toolkit/tip';
import { ALBUM_QUALITY, BrowserCamera, NativeCamera, TAKE_QUALITY, UnsupportedCamera, WeixinCamera } from './camera';
import { Picker, PREVIEW_CANCEL_TEXT, PREVIEW_UPLOAD_TEXT } from './picker';
import { control, fakePlugins, fakeWx, tap, visible } from '@/test-utils/device-fakes';
import { UNSUPPORTED_TIP } from './unsupported';
import { WeixinAdapter, type Wx } from './weixin';
import { defer } from '@/toolkit/core';

let picker: Picker;
let plugins: ReturnType<typeof fakePlugins>;

beforeEach(() => {
  picker = new Picker();
  plugins = fakePlugins();
});
// The spies sit partly on the shared `$u`, so without restoring them their calls and replaced
// behaviour would reach later tests.
afterEach(() => {
  picker.destroy();
  plugins.restore();
  vi.restoreAllMocks();
});

describe('the choose sheet and the preview', () => {
  it('has the rows and buttons with their exact texts', () => {
    expect([picker.takeRow, picker.albumRow, picker.cancelRow].map((b) => b.textContent)).toEqual([
      '拍照',
      '从手机相册选择',
      '取消',
    ]);
    // The gap is four non-breaking spaces; ordinary spaces would fail the comparison. Other tests
    // find this button by the constant checked below.
    expect(picker.cancelButton.textContent).toBe('取\u00a0\u00a0\u00a0\u00a0消');
    expect(picker.uploadButton.textContent).toBe('上\u00a0\u00a0\u00a0\u00a0传');
    expect(PREVIEW_CANCEL_TEXT).toBe(picker.cancelButton.textContent);
  });

  it('"取消" closes the sheet without any callback', () => {
    const take = vi.fn();
    picker.choose(take, vi.fn());
    // Checked before the tap, so that the closed state afterwards cannot come from a sheet that
    // never opened.
    expect(picker.sheet.isHide).toBe(false);
    tap(picker.cancelRow);
    expect(picker.sheet.isHide).toBe(true);
    expect(take).not.toHaveBeenCalled();
  });

  // `click()` sends a click event with no touch events before it, and the row must run its action
  // exactly once from that alone.
  it('a click with no tap before it (keyboard) acts too', () => {
    const take = vi.fn();
    picker.choose(take, vi.fn());
    picker.takeRow.click();
    expect(take).toHaveBeenCalledTimes(1);
  });
});

describe('native camera', () => {
  // A function, because the picker is replaced before each test. The default platform is one whose
  // album opens.
  const camera = (platform = 'android') => new NativeCamera(picker, platform, window);

  it('"拍照" takes a photo at quality 10 as Base64 data, without editing', () => {
    camera().upload(vi.fn(), vi.fn());
    tap(control('拍照')!);
    expect(plugins.getPicture).toHaveBeenCalledTimes(1);
    // The plug-in takes success, failure, then options, so index 2 holds the options.
    expect(plugins.getPicture.mock.calls[0][2]).toMatchObject({ quality: TAKE_QUALITY, allowEdit: false, destinationType: 0 });
    // The literal pins the value; the comparison above would follow a changed constant.
    expect(TAKE_QUALITY).toBe(10);
  });

  it('"从手机相册选择" picks from the saved photo album at quality 50', () => {
    camera('ios').upload(vi.fn(), vi.fn());
    tap(control('从手机相册选择')!);
    expect(plugins.getPicture.mock.calls[0][2]).toMatchObject({ quality: ALBUM_QUALITY, destinationType: 0, sourceType: 2 });
    expect(ALBUM_QUALITY).toBe(50);
  });

  // Letter case is ignored: "iOS" becomes "ios", which is on the list, while "browser" is not.
  it.each([
    ['android', true],
    ['ios', true],
    ['Android', true],
    ['iOS', true],
    ['browser', false],
    ['windows', false],
    ['', false],
  ])('the album on platform "%s" opens: %s', (platform, opens) => {
    const fail = vi.fn();
    camera(platform).view(vi.fn(), fail);
    expect(plugins.getPicture).toHaveBeenCalledTimes(opens ? 1 : 0);
    // On a platform without an album `view` returns silently: neither the plug-in nor the failure
    // handler is called.
    expect(fail).not.toHaveBeenCalled();
  });

  it.each([
    ['raw Base64 data gets the JPEG prefix', '/9j/4AAQSk', 'data:image/jpeg;base64,/9j/4AAQSk'],
    ['a data text of an image stays as it is', 'data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
  ])('the picture: %s', (_name, data, ref) => {
    // `take` goes straight to the plug-in without the choose sheet, so the fake can answer at
    // once.
    const success = vi.fn();
    camera().take(success, vi.fn());
    plugins.picture(data);
    expect(picker.image.getAttribute('src')).toBe(ref);
    expect(visible(picker.preview.el)).toBe(true);
    tap(control(PREVIEW_UPLOAD_TEXT)!);
    expect(success).toHaveBeenCalledWith(ref);
  });

  it('a picture closes the choose sheet and shows the preview; upload shows the indicator first', () => {
    // The indicator is on its way (shown on the next turn) when the picture is handed on.
    const success = vi.fn(() => expect(picker.indicator.delayHandle).not.toBeNull());
    camera().upload(success, vi.fn());
    tap(control('拍照')!);
    plugins.picture('AAAA');
    expect(picker.sheet.isHide).toBe(true);
    expect(picker.preview.isHide).toBe(false);
    tap(picker.uploadButton);
    // Also proves that the indicator check inside `success` has run.
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('cancelling the camera goes to the failure handler', () => {
    const fail = vi.fn();
    camera().upload(vi.fn(), fail);
    tap(control('拍照')!);
    plugins.cancelPicture('Camera cancelled.');
    expect(fail).toHaveBeenCalledWith('Camera cancelled.');
    expect(picker.preview.isHide).toBe(true);
  });

  // Unlike cancelling the camera, this reaches neither callback, so a caller cannot count on
  // hearing back from each operation.
  it('cancelling the preview closes it and calls nothing', () => {
    const success = vi.fn();
    const fail = vi.fn();
    camera().take(success, fail);
    plugins.picture('AAAA');
    tap(control(PREVIEW_CANCEL_TEXT)!);
    expect(picker.preview.isHide).toBe(true);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  // Both uploads share one picker. If handlers were added instead of replaced, the tap would hand
  // the picture to `first` as well.
  it('a new upload binds the rows and the upload button anew: only its callbacks are reached', () => {
    const first = vi.fn();
    const second = vi.fn();
    camera().upload(first, vi.fn());
    picker.sheet.hide();
    camera().upload(second, vi.fn());
    tap(control('拍照')!);
    plugins.picture('AAAA');
    tap(picker.uploadButton);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('hide closes the sheet and the preview and takes the indicator down', () => {
    // Fake timers must be in place before the indicator is requested, since it appears on a later
    // turn; advancing by 0 runs that turn.
    vi.useFakeTimers();
    camera().take(vi.fn(), vi.fn());
    plugins.picture('AAAA');
    picker.showIndicator();
    vi.advanceTimersByTime(0);
    expect(picker.indicator.visible).toBe(true);
    vi.useRealTimers();
    const done = vi.fn();
    camera().hide(done);
    expect([picker.sheet.isHide, picker.preview.isHide, picker.indicator.visible]).toEqual([true, true, false]);
    expect(done).toHaveBeenCalled();
  });
});

describe('WeChat camera', () => {
  it.each(['upload', 'take', 'view'] as const)('%s opens WeChat chooser, not the app sheet, and previews the pick', (op) => {
    const w = fakeWx();
    // The SDK's deferred is already settled, so `chooseImage` has been reached by the time its
    // success handler is called below, without waiting.
    const camera = new WeixinCamera(picker, new WeixinAdapter(() => defer<[Wx | null]>().done(w.wx)));
    const success = vi.fn();
    camera[op](success, vi.fn());
    expect(picker.sheet.isHide).toBe(true);
    // The local id becomes the picture reference unchanged, with no JPEG data prefix as in the
    // native shell.
    w.last('chooseImage').success!({ localIds: ['wxLocalResource://7'] });
    expect(picker.preview.isHide).toBe(false);
    expect(picker.image.getAttribute('src')).toBe('wxLocalResource://7');
    tap(picker.uploadButton);
    expect(success).toHaveBeenCalledWith('wxLocalResource://7');
  });
});

describe('unsupported operations', () => {
  // The notice is left out when a handler exists and does not return true; returning nothing
  // counts as handled.
  it.each([
    ['no failure handler', undefined, 1],
    ['a failure handler returning nothing', () => undefined, 0],
    ['a failure handler returning false', () => false, 0],
    ['a failure handler returning true', () => true, 1],
  ])('with %s: the handler is called, the notice shown %i time(s)', (_name, handler, notices) => {
    const tip = vi.spyOn($u, 'tip');
    // Keeps undefined as it is, so the first row really passes no handler.
    const fail = handler && vi.fn(handler);
    new UnsupportedCamera('web').upload(vi.fn(), fail);
    if (fail) expect(fail).toHaveBeenCalledTimes(1);
    expect(tip.mock.calls.filter((c) => c[0] === UNSUPPORTED_TIP)).toHaveLength(notices);
  });

  // `hide` takes the failure path here too, whereas the other cameras' `hide` runs its first
  // argument.
  it.each(['upload', 'take', 'view', 'hide'] as const)('%s in a plain browser opens nothing', (op) => {
    const fail = vi.fn();
    new UnsupportedCamera('web')[op](vi.fn(), fail);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(plugins.getPicture).not.toHaveBeenCalled();
    expect(picker.sheet.isHide).toBe(true);
  });
});

describe('a plain browser making a camera photo ready', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  // Answers with the file as soon as it is opened and never cancels.
  const chooser = (file: Blob) => ({ open: (chosen: (f: File) => void) => chosen(file as File) });
  // The total is exact: `sized(1000)` is 6 leading bytes plus 994 zeros. Sizes below 6 would
  // throw.
  const sized = (bytes: number) => new Blob([JPEG, new Uint8Array(bytes - JPEG.length)], { type: 'image/jpeg' });

  it('takes a 6 MB photo, makes it ready under the indicator, then previews what was made', async () => {
    const made = new Blob([JPEG, new Uint8Array(1000)], { type: 'image/jpeg' });
    const prepare = vi.fn(async () => made);
    const shown: string[] = [];
    // The three picker methods are replaced by log entries, so `shown` records their order.
    vi.spyOn(picker, 'showPreparing').mockImplementation(() => void shown.push('preparing'));
    vi.spyOn(picker, 'hideIndicator').mockImplementation(() => void shown.push('done'));
    vi.spyOn(picker, 'showPicture').mockImplementation((ref) => void shown.push(`preview ${ref.length}`));
    new BrowserCamera(() => picker, chooser(sized(6 * 1024 * 1024)), () => ({ limit: 20 * 1024 * 1024, prepare })).upload(vi.fn());
    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect(prepare).toHaveBeenCalledOnce();
    // The preview shows the picture made, not the 6 MB chosen.
    expect(shown.slice(0, 2)).toEqual(['preparing', 'done']);
    // The 1006 bytes made give 1344 Base64 characters plus a 23-character prefix, 1367 in all; the
    // 6 MB original would need seven digits.
    expect(shown[2]).toMatch(/^preview \d{4}$/);
  });

  // Each row stops at a different step: the first is one byte over the source limit, the second
  // passes that but comes out of `prepare` one byte over 2 MiB, and the third has `prepare`
  // reject.
  it.each([
    ['a picture over 20 MB', sized(20 * 1024 * 1024 + 1), async () => new Blob(), '图片不能超过20MB'],
    ['a picture the device cannot make small enough', sized(1000), async () => sized(2 * 1024 * 1024 + 1), '图片不能超过2MB'],
    ['a picture that cannot be read', sized(1000), async () => Promise.reject(new Error('broken')), '图片读取失败，请重新选择'],
  ])('%s is refused with a notice, nothing previewed', async (_case, file, prepare, notice) => {
    const tip = vi.spyOn($u, 'tip').mockImplementation(() => undefined as never);
    const preview = vi.spyOn(picker, 'showPicture');
    const fail = vi.fn();
    new BrowserCamera(() => picker, chooser(file), () => ({ limit: 20 * 1024 * 1024, prepare })).upload(vi.fn(), fail);
    // The notice is raised before `fail` is called, so waiting for `fail` is enough for the checks
    // below.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledOnce());
    expect(tip).toHaveBeenCalledWith(notice);
    expect(preview).not.toHaveBeenCalled();
  });
});
