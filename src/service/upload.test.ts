/*
 * Runs imgUpload from the choice of a photo to the caller's callback on three devices: the native
 * shell, WeChat and a plain browser. Each test builds a bridge, starts the upload, plays the
 * device's answers by hand and taps the controls the student would use. What is on screen is read
 * through shown(), often from inside the success callback, to prove that everything closes before
 * the caller hears of it. Bridges register their own teardown in a shared list that is emptied
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  control,
  fakePlugins,
  fakeServer,
  fakeShell,
  fakeWx,
  flush,
  makeBridge,
  makeClient,
  tap,
} from '@/test-utils/device-fakes';
import { $u } from '@/toolkit/tip';
import { imgUpload } from './upload';

/**
 * The gaps in both labels are four no-break spaces, not ordinary ones; control() is given exactly
 * this text to find the button.
 */
const UPLOAD = '上\u00a0\u00a0\u00a0\u00a0传';
const CANCEL = '取\u00a0\u00a0\u00a0\u00a0消';
const WECHAT_UA = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40';

/**
 * Both are made anew before each test, so recorded plugin calls and notices do not carry over.
 */
let plugins: ReturnType<typeof fakePlugins>;
let tip: ReturnType<typeof vi.spyOn>;
/**
 * Teardown steps that the bridge builders add as they go, so a test that stops at a failed
 * expectation is still cleaned up.
 */
const cleanups: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  plugins = fakePlugins();
  tip = vi.spyOn($u, 'tip');
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no step runs again after the
  // next test.
  cleanups.splice(0).forEach((fn) => fn());
  plugins.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives a shell that has already reported ready; the test for a shell that is not ready builds its
 * own bridge and leaves out fireReady.
 */
function nativeBridge(platform = 'android') {
  const shell = fakeShell(platform);
  const made = makeBridge({ shell: shell.probe });
  made.bridge.init('');
  shell.fireReady();
  // The picker is looked up at teardown, not now: it can still be null at this point, and stays so
  // if the test opens no sheet or preview.
  cleanups.push(() => made.picker()?.destroy());
  return made;
}

/**
 * The WeChat counterpart: the user agent and the wx object go in together, and the ready event is
 * fired before the upload starts.
 */
function weixinBridge() {
  const w = fakeWx();
  const made = makeBridge({ ua: WECHAT_UA, wx: w.wx });
  made.bridge.init('http://srv/isign');
  w.fireReady();
  cleanups.push(() => made.picker()?.destroy());
  return { ...made, w };
}

/**
 * A browser has no ready event to fire. No teardown is registered here either; browserRoad adds
 * it.
 */
function webBridge() {
  const made = makeBridge({ ua: 'Mozilla/5.0 Safari/604.1' });
  made.bridge.init('');
  return made;
}

/** What the student sees: the sheet, the preview and the upload indicator. */
function shown(made: ReturnType<typeof makeBridge>) {
  // No picker yet counts as nothing shown. The indicator also counts while its delayed appearance
  // is still pending, so "gone" means that it is neither visible nor about to appear.
  const p = made.picker();
  return {
    sheet: !!p && !p.sheet.isHide,
    preview: !!p && !p.preview.isHide,
    indicator: !!p && (p.indicator.visible || p.indicator.delayHandle !== null),
  };
}
const nothingShown = { sheet: false, preview: false, indicator: false };

// An id that is not stored, an empty id and an empty type are all refused before any device is
// involved. The caller's failure callback stays silent too; the notice is the only sign.
describe('imgUpload, its parameters', () => {
  it.each([
    ['no user id stored', {}, 'avatar'],
    ['an empty user id', { user_id: '' }, 'avatar'],
    ['an empty type', { user_id: '7' }, ''],
  ])('%s: "上传参数异常，操作失败！", no sheet and no callback', (_name, keys, type) => {
    const made = nativeBridge();
    const { client } = makeClient(fakeServer(), keys);
    const success = vi.fn();
    const fail = vi.fn();
    imgUpload(client, type, success, fail, made.bridge);
    expect(tip.mock.calls).toEqual([['上传参数异常，操作失败！']]);
    expect(shown(made)).toEqual(nothingShown);
    expect([success, fail].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});

describe('imgUpload in a plain browser', () => {
  // The leading bytes that make a test file count as a JPEG or a PNG; the cases below show that
  // these decide, not the file's name or declared type.
  const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  /** A file of `size` bytes that begins with `head`. */
  const file = (head: number[], size: number, name = 'photo.jpg', type = 'image/jpeg') => {
    const bytes = new Uint8Array(size);
    // The head is cut to the file's size because set() throws when the source is longer than the
    // array; for size 0 nothing is written.
    bytes.set(head.slice(0, size));
    return new File([bytes], name, { type });
  };
  const MiB = 1024 * 1024;

  /** The browser bridge, with the form posts answered by `answer` and recorded. */
  function browserRoad(answer = '{"r_code":1,"r_tip":"上传成功","url":"/media/uploads/a.jpg"}') {
    const made = webBridge();
    cleanups.push(() => made.picker()?.destroy());
    const posts: Array<{ url: string; init: RequestInit }> = [];
    // Records each form post and builds a new Response every time, since a response body can be
    // read only once.
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      posts.push({ url, init });
      return new Response(answer, { status: 200, headers: { 'Content-Type': 'application/json' } });
    }));
    // Stubbed globals are not undone by restoreAllMocks, so fetch needs a teardown step of its
    // own.
    cleanups.push(() => vi.unstubAllGlobals());
    const { client } = makeClient(fakeServer(), { user_id: '7' });
    const success = vi.fn();
    const fail = vi.fn();
    // The upload is already under way when this returns, so callers go straight on to choosing or
    // cancelling a file.
    imgUpload(client, 'avatar', success, fail, made.bridge);
    return { made, posts, success, fail };
  }

  // The third case is named x.heic and declares no type, yet it is sent as image/jpeg under the
  // name photo.jpg because its bytes say JPEG.
  it.each([
    ['a JPEG', file(JPEG_HEAD, 1000), 'image/jpeg', 'photo.jpg'],
    ['a PNG', file(PNG_HEAD, 1000, 'p.png', 'image/png'), 'image/png', 'photo.png'],
    ['a JPEG whose name and declared type say otherwise', file(JPEG_HEAD, 50, 'x.heic', ''), 'image/jpeg', 'photo.jpg'],
  ])('%s: the device picker, the preview, then the form post with id and type', async (_case, chosen, type, name) => {
    const { made, posts, success, fail } = browserRoad();
    expect(made.files.chooser.opened).toBe(1);
    // The browser's own file picker replaces the app's sheet, so no picker object exists until a
    // file has been chosen.
    expect(made.picker()).toBeNull();
    made.files.choose(chosen);
    // Reading the file is asynchronous. Under fake timers waitFor also moves the clock on at each
    // check, so delayed steps get to run.
    await vi.waitFor(() => expect(shown(made).preview).toBe(true));
    expect(made.picker()!.image.src).toMatch(new RegExp(`^data:${type};base64,`));
    // Choosing a file only previews it; nothing is sent before the upload button is tapped.
    expect(posts).toEqual([]);
    const seen: unknown[] = [];
    // Takes a snapshot of the screen at the moment the callback runs; looking afterwards could not
    // tell which came first.
    success.mockImplementation(() => seen.push(shown(made)));
    tap(control(UPLOAD)!);
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1));
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe('http://img.srv/upload');
    expect(posts[0].init).toMatchObject({ method: 'POST', credentials: 'include' });
    const form = posts[0].init.body as FormData;
    // The file and path fields are sent although they are empty, with the same four values as the
    // native transfer's params.
    expect(['file', 'path', 'id', 'type'].map((k) => form.get(k))).toEqual(['', '', '7', 'avatar']);
    const img = form.get('img') as File;
    expect([img.name, img.type, img.size]).toEqual([name, type, chosen.size]);
    // The picture goes out byte for byte as chosen, with no scaling or new encoding on the way.
    expect(new Uint8Array(await img.arrayBuffer())).toEqual(new Uint8Array(await chosen.arrayBuffer()));
    // The answer is passed on as unparsed text plus a status, the shape the native transfer result
    // has too, so a caller can treat both alike.
    expect(success.mock.calls[0][0]).toMatchObject({ response: '{"r_code":1,"r_tip":"上传成功","url":"/media/uploads/a.jpg"}', responseCode: 200 });
    expect(seen).toEqual([nothingShown]);
    expect(fail).not.toHaveBeenCalled();
    expect(tip).not.toHaveBeenCalled();
  });

  // The first file is 2097153 bytes, one over the limit, and has a valid JPEG head, so only its
  // size can refuse it. The text file claims to be a JPEG in both name and type and is refused for
  // its content.
  it.each([
    ['over 2 MiB', file(JPEG_HEAD, 2 * MiB + 1), '图片不能超过2MB'],
    ['a GIF', file([0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 100, 'a.gif', 'image/gif'), '只能上传JPG或PNG格式的图片'],
    ['a text named .jpg', file([0x68, 0x69], 100, 'a.jpg', 'image/jpeg'), '只能上传JPG或PNG格式的图片'],
    ['an empty file', file([], 0), '只能上传JPG或PNG格式的图片'],
  ])('%s is refused with a notice, before any preview or request', async (_case, chosen, notice) => {
    const { made, posts, success, fail } = browserRoad();
    made.files.choose(chosen);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
    expect(tip.mock.calls).toEqual([[notice]]);
    expect(shown(made)).toEqual(nothingShown);
    expect(posts).toEqual([]);
    expect(success).not.toHaveBeenCalled();
  });

  // Cancelling is the student's own choice: the failure callback runs so that the caller can
  // finish, but no notice is shown.
  it('a cancelled picker ends the upload quietly', () => {
    const { made, posts, success, fail } = browserRoad();
    made.files.cancel();
    expect(fail).toHaveBeenCalledTimes(1);
    expect([tip.mock.calls, posts, success.mock.calls]).toEqual([[], [], []]);
  });

  it('a server that cannot be reached ends the upload as a failure and closes the preview', async () => {
    const { made, success, fail } = browserRoad();
    // Replaces the answering fetch from browserRoad; this is in time because nothing is posted
    // before the tap below. A rejected TypeError is how fetch reports a network failure.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    made.files.choose(file(JPEG_HEAD, 10));
    await vi.waitFor(() => expect(shown(made).preview).toBe(true));
    tap(control(UPLOAD)!);
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
    expect(success).not.toHaveBeenCalled();
    expect(shown(made)).toEqual(nothingShown);
  });
});

describe('imgUpload in the native shell', () => {
  // The two sheet rows ask the camera plugin for different qualities: 10 for a new photo, 50 for
  // one from the album.
  it.each([
    ['拍照', 10],
    ['从手机相册选择', 50],
  ])('"%s" → preview → upload sends the picture with id and type, then closes everything before success', async (row, quality) => {
    const made = nativeBridge('ios');
    const { client } = makeClient(fakeServer(), { user_id: '7' });
    const seen: unknown[] = [];
    const success = vi.fn(() => seen.push(shown(made)));
    imgUpload(client, 'avatar', success, vi.fn(), made.bridge);
    expect(shown(made).sheet).toBe(true);
    tap(control(row)!);
    // The third argument of getPicture is its options object.
    expect(plugins.getPicture.mock.calls[0][2].quality).toBe(quality);
    plugins.picture('/9j/4AAQ');
    expect(shown(made)).toEqual({ sheet: false, preview: true, indicator: false });
    tap(control(UPLOAD)!);
    await flush();
    expect(shown(made).indicator).toBe(true);
    // The transfer's arguments are the source, the address, the success callback, the failure
    // callback (skipped here) and the options.
    const [source, address, ok, , options] = plugins.uploads[0].args;
    // The plugin returned bare base64 text, so the data URL prefix was added on the way to the
    // transfer.
    expect([source, address]).toEqual(['data:image/jpeg;base64,/9j/4AAQ', 'http://img.srv/upload']);
    expect(options.params).toEqual({ file: '', path: '', id: '7', type: 'avatar' });
    const result = { response: '{"r_code":1,"r_tip":"上传成功","url":"/media/u/1.jpg"}', responseCode: 200 };
    ok(result);
    expect(success).toHaveBeenCalledWith(result);
    expect(seen).toEqual([nothingShown]);
  });

  it('a failed transfer ends with the failure callback and closes everything', () => {
    const made = nativeBridge();
    const { client } = makeClient(fakeServer(), { user_id: '7' });
    const fail = vi.fn();
    imgUpload(client, 'avatar', vi.fn(), fail, made.bridge);
    tap(control('拍照')!);
    plugins.picture('AA');
    tap(control(UPLOAD)!);
    // Index 3 is the transfer's failure callback; its error object reaches the caller unchanged.
    plugins.uploads[0].args[3]({ code: 3 });
    expect(fail).toHaveBeenCalledWith({ code: 3 });
    expect(shown(made)).toEqual(nothingShown);
  });

  // The plugin's message is handed to the failure callback, and as with a cancelled browser picker
  // the student sees no notice.
  it('cancelling the camera closes the sheet and calls the failure callback', () => {
    const made = nativeBridge();
    const { client } = makeClient(fakeServer(), { user_id: '7' });
    const fail = vi.fn();
    imgUpload(client, 'avatar', vi.fn(), fail, made.bridge);
    tap(control('拍照')!);
    plugins.cancelPicture('Camera cancelled.');
    expect(fail).toHaveBeenCalledWith('Camera cancelled.');
    expect(shown(made)).toEqual(nothingShown);
    expect(tip).not.toHaveBeenCalled();
  });

  // With the platform "browser" the album row does not call the plugin and reports nothing, so the
  // sheet stays up and another row can still be chosen.
  it('the album on another platform does nothing; the sheet stays open', () => {
    const made = nativeBridge('browser');
    const { client } = makeClient(fakeServer(), { user_id: '7' });
    const fail = vi.fn();
    imgUpload(client, 'avatar', vi.fn(), fail, made.bridge);
    tap(control('从手机相册选择')!);
    expect(plugins.getPicture).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(shown(made).sheet).toBe(true);
  });

  // Cancelling the preview closes the screen without calling either callback, so the first upload
  // simply stays unfinished. After the second call the same controls serve the second pair of
  // callbacks.
  it('cancelling the preview leaves the upload open; a later imgUpload takes the sheets over', () => {
    const made = nativeBridge();
    const { client } = makeClient(fakeServer(), { user_id: '7' });
    const first = { success: vi.fn(), fail: vi.fn() };
    const second = { success: vi.fn(), fail: vi.fn() };
    imgUpload(client, 'avatar', first.success, first.fail, made.bridge);
    tap(control('拍照')!);
    plugins.picture('AA');
    tap(control(CANCEL)!);
    expect(shown(made)).toEqual(nothingShown);
    imgUpload(client, 'avatar', second.success, second.fail, made.bridge);
    tap(control('拍照')!);
    plugins.picture('BB');
    tap(control(UPLOAD)!);
    // This is the first transfer of the whole test, since the first upload was cancelled before
    // sending; its answer must reach the second caller alone.
    plugins.uploads[0].args[2]({ response: '{}' });
    expect(second.success).toHaveBeenCalledTimes(1);
    expect([first.success, first.fail].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    ['with a failure callback', true],
    ['without one', false],
  ])('an upload with no answer times out %s; the indicator goes and late answers change nothing', async (_name, withFail) => {
    const made = nativeBridge();
    const { client } = makeClient(fakeServer(), { user_id: '7' });
    const success = vi.fn();
    const fail = vi.fn();
    imgUpload(client, 'avatar', success, withFail ? fail : undefined, made.bridge);
    tap(control('拍照')!);
    plugins.picture('AA');
    tap(control(UPLOAD)!);
    // One millisecond before the limit the indicator is still up; the next one ends the upload,
    // which pins the time-out exactly.
    await flush(client.settings.timeout - 1);
    expect(shown(made).indicator).toBe(true);
    await flush(1);
    expect(shown(made)).toEqual(nothingShown);
    expect(plugins.uploads[0].abort).toHaveBeenCalled();
    // The time-out is reported in one of two ways: to the failure callback if there is one,
    // otherwise as a notice to the student.
    if (withFail) expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'upload:timeout' }));
    else expect(tip).toHaveBeenCalledWith('上传超时，请稍后重试');
    // The transfer answers after it was aborted; the upload is already over, so success must not
    // follow the time-out.
    plugins.uploads[0].args[2]({ response: '{}' });
    expect(success).not.toHaveBeenCalled();
  });

  // The shell exists but fireReady is left out. The upload is refused on the spot instead of being
  // queued until the device is ready.
  it('before the shell is ready: a notice at once, nothing waits', () => {
    const shell = fakeShell();
    const made = makeBridge({ shell: shell.probe });
    made.bridge.init('');
    const { client } = makeClient(fakeServer(), { user_id: '7' });
    const fail = vi.fn();
    imgUpload(client, 'avatar', vi.fn(), fail, made.bridge);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(tip.mock.calls).toEqual([['设备尚未就绪，请稍后再试']]);
  });
});

describe('imgUpload in WeChat', () => {
  // What uploadImage returns; the whole object, errMsg included, travels on as media_id.
  const media = { serverId: 'MEDIA_1', errMsg: 'uploadImage:ok' };

  it('chooser → preview (no app sheet) → uploadImage → "uploadwei" → closes everything before success', async () => {
    const made = weixinBridge();
    const uploaded = { code: 1, output: { url: '/media/u/2.jpg' }, tip: '上传成功' };
    const { client, server } = makeClient(fakeServer({ uploadwei: uploaded }), { user_id: '7' });
    const seen: unknown[] = [];
    const success = vi.fn(() => seen.push(shown(made)));
    imgUpload(client, 'avatar', success, vi.fn(), made.bridge);
    // WeChat's chooser offers camera and album itself, so the app's own sheet stays hidden.
    expect(shown(made).sheet).toBe(false);
    made.w.last('chooseImage').success!({ localIds: ['wxLocalResource://9'] });
    expect(shown(made)).toEqual({ sheet: false, preview: true, indicator: false });
    tap(control(UPLOAD)!);
    expect(shown(made).indicator).toBe(true);
    // isShowProgressTips 0 turns off WeChat's own progress display, leaving the app's indicator as
    // the only one.
    expect(made.w.last('uploadImage')).toMatchObject({ localId: 'wxLocalResource://9', isShowProgressTips: 0 });
    made.w.last('uploadImage').success!(media);
    await flush();
    const sent = server.of('uploadwei')[0];
    // Compared as raw text, so the order type, media_id, id is part of what is checked.
    expect(sent.raw).toBe('{"type":"avatar","media_id":{"serverId":"MEDIA_1","errMsg":"uploadImage:ok"},"id":"7"}');
    expect(success).toHaveBeenCalledWith(uploaded);
    expect(seen).toEqual([nothingShown]);
  });

  // On this road success means that the server answered, not that it accepted the photo: a reply
  // with code 0 arrives there as it is, and the caller has to check code.
  it('a refused "uploadwei" still reaches the success callback, which looks at code', async () => {
    const made = weixinBridge();
    const refused = { code: 0, tip: '图片过大' };
    const { client } = makeClient(fakeServer({ uploadwei: refused }), { user_id: '7' });
    const success = vi.fn();
    imgUpload(client, 'avatar', success, vi.fn(), made.bridge);
    made.w.last('chooseImage').success!({ localIds: ['x'] });
    tap(control(UPLOAD)!);
    made.w.last('uploadImage').success!(media);
    await flush();
    expect(success).toHaveBeenCalledWith(refused);
  });

  it.each([
    ['the chooser is cancelled', 'chooseImage', 'cancel'],
    ['the chooser fails', 'chooseImage', 'fail'],
    ['uploadImage fails', 'uploadImage', 'fail'],
  ] as const)('%s: failure callback with the error, everything closed', (_name, fn, outcome) => {
    const made = weixinBridge();
    const { client, server } = makeClient(fakeServer(), { user_id: '7' });
    const fail = vi.fn();
    imgUpload(client, 'avatar', vi.fn(), fail, made.bridge);
    // uploadImage is reached only after a photo was chosen and the upload tapped, so that case has
    // to play the first step before it can fail.
    if (fn === 'uploadImage') {
      made.w.last('chooseImage').success!({ localIds: ['x'] });
      tap(control(UPLOAD)!);
    }
    const error = { errMsg: `${fn}:${outcome}` };
    // Calls the handler named by the case on the latest wx call, with a message in WeChat's form,
    // such as "chooseImage:cancel".
    (made.w.last(fn) as any)[outcome](error);
    expect(fail).toHaveBeenCalledWith(error);
    expect(shown(made)).toEqual(nothingShown);
    expect(server.sent).toHaveLength(0);
  });

  // Unlike an ordinary refusal, code -9010 goes to the failure callback. The client has by then
  // led the student to the login, and the indicator must not stay on top of it.
  it('a lost session during "uploadwei" runs the session loss and closes the indicator', async () => {
    const made = weixinBridge();
    const f = makeClient(fakeServer({ uploadwei: { code: -9010 } }), { user_id: '7' });
    const success = vi.fn();
    const fail = vi.fn();
    imgUpload(f.client, 'avatar', success, fail, made.bridge);
    made.w.last('chooseImage').success!({ localIds: ['x'] });
    tap(control(UPLOAD)!);
    made.w.last('uploadImage').success!(media);
    await flush();
    expect(f.fragment()).toBe('#user/login');
    expect(shown(made)).toEqual(nothingShown);
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: -9010 }));
  });

  it.each(['uploadImage', 'uploadwei'] as const)('no answer from %s ends the upload after the time-out', async (silent) => {
    const made = weixinBridge();
    const { client } = makeClient(fakeServer({ uploadwei: 'hang' }), { user_id: '7' });
    const fail = vi.fn();
    imgUpload(client, 'avatar', vi.fn(), fail, made.bridge);
    made.w.last('chooseImage').success!({ localIds: ['x'] });
    tap(control(UPLOAD)!);
    if (silent === 'uploadwei') {
      // Answers the first step 10 ms before the limit, so the silence falls into the second step.
      // The further full time-out below is long enough whether the limit counts from the tap or
      // from that step, and the failure must still be reported just once.
      await flush(client.settings.timeout - 10);
      made.w.last('uploadImage').success!(media);
    }
    await flush(client.settings.timeout);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(shown(made)).toEqual(nothingShown);
  });
});
