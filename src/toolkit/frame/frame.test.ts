/*
 * Mounts templates as whole screens with the frame's `install`, then checks the DOM, the objects
 * stored in the screen's handle fields and the functions put on the window. No real page loads in
 * a frame: load events are dispatched by hand, and a frame's window is replaced where its content
 * matters. `offerFinish` and `isFrame` are called directly with small made-up frames and windows.
 * Screens, body content and spies are cleared after each test, so a test must mount what it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { leaveAll, mountScreen, type MountedScreen } from '@/test-utils/screen';
import { ScrollView } from '../scroll';
import { Modal } from '../modal';
import { install, isFrame, offerFinish, publishApp, RUN_ID_KEY, type IframeSheet } from '.';

// Restoring the mocks also ends the silence on stderr that the iframe tests set up before each of
// their runs.
afterEach(() => {
  leaveAll();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * `data` is handed over as it is, not copied. A handle is stored only in a field declared here,
 * which is why tests that read one start it as null.
 */
function screen(template: string, data: Record<string, unknown> = {}, methods: Record<string, (...a: any[]) => unknown> = {}) {
  return mountScreen({ template, data: () => data, methods }, [install]);
}

describe('zt-content and zt-scroll', () => {
  it.each(['zt-content', 'zt-scroll'])('%s wraps its content and hands its scroll view to the handle field', async (tag) => {
    const s = await screen(`<${tag} handle="scroller"><p class="para">文字</p></${tag}>`, { scroller: null });
    const area = s.host.querySelector<HTMLElement>(`.${tag}`)!;
    const view = s.vm.scroller as ScrollView;
    expect(view).toBeInstanceOf(ScrollView);
    expect(view.wrapper).toBe(area);
    // The view can also be found from its wrapper element, which is how tests without a handle
    // field reach it.
    expect(ScrollView.of(area)).toBe(view);
    expect(area.firstElementChild?.className).toBe(`${tag}__body`);
    expect(area.firstElementChild?.querySelector('.para')).not.toBeNull();
  });

  it.each(['zt-content', 'zt-scroll'])('%s keeps its scrolling through re-renders of the screen', async (tag) => {
    const s = await screen(`<zt-page><zt-header></zt-header><${tag} :class="{ wide }"></${tag}></zt-page>`, { wide: false });
    const area = s.host.querySelector(`.${tag}`)!;
    // Vue writes the whole class text of an element when its class binding changes, so a class
    // added outside that binding would be lost here unless it is kept or put back.
    s.vm.wide = true;
    await nextTick();
    expect(area.classList.contains('wide')).toBe(true);
    expect(area.classList.contains('zt-scrollview--y')).toBe(true);
  });

  it('a handle naming no screen field stores nothing and does not fail', async () => {
    const s = await screen('<zt-content handle="nothing"><p>x</p></zt-content>');
    expect('nothing' in s.vm.$data).toBe(false);
    expect(ScrollView.of(s.host.querySelector('.zt-content'))).toBeInstanceOf(ScrollView);
  });

  it.each([
    ['header and footer', '<zt-header></zt-header><zt-content></zt-content><zt-footer></zt-footer>', true, true],
    ['header and footer tab bar', '<zt-header></zt-header><zt-content></zt-content><div class="tabs-footer"></div>', true, true],
    ['no header', '<zt-content></zt-content><zt-footer></zt-footer>', false, true],
    ['a header inside a sheet only', '<zt-content></zt-content><div class="sheet"><zt-header></zt-header></div>', false, false],
  ])('a page frame with %s places the content accordingly', async (_name, inner, under, over) => {
    // The last two columns are the expected classes, under the header and over the footer. Only
    // what stands directly in the page counts: the header inside the sheet's `div` gives false,
    // while a plain `div` with the class `tabs-footer` counts as a footer.
    const s = await screen(`<zt-page id="p">${inner}</zt-page>`);
    const content = s.host.querySelector('.zt-content')!;
    expect(content.classList.contains('zt-content--under-header')).toBe(under);
    expect(content.classList.contains('zt-content--over-footer')).toBe(over);
  });

  it('re-measures on a touch start only when the body height changed since the last one', async () => {
    const s = await screen('<zt-content handle="sv"><ul><li>1</li></ul></zt-content>', { sv: null });
    const area = s.host.querySelector<HTMLElement>('.zt-content')!;
    const body = area.firstElementChild as HTMLElement;
    const refresh = vi.spyOn(s.vm.sv as ScrollView, 'refresh');
    let height = 0;
    // The test environment does no layout, so the height comes from a variable. The property on
    // the element itself hides the inherited one, and the getter lets later changes of `height`
    // show at once.
    Object.defineProperty(body, 'offsetHeight', { get: () => height });
    const touch = () => area.dispatchEvent(new Event('touchstart', { bubbles: true }));

    touch(); // still 0, as noted at first
    expect(refresh).toHaveBeenCalledTimes(0);
    height = 600; // a list arrived
    touch();
    touch();
    expect(refresh).toHaveBeenCalledTimes(1);
    // Shrinking counts as a change too. The heights seen at the touches are 0, 600, 600 and 200,
    // which makes two refreshes.
    height = 200;
    touch();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('stops listening when the screen goes', async () => {
    const s = await screen('<zt-scroll handle="sv"><p>x</p></zt-scroll>', { sv: null });
    const area = s.host.querySelector<HTMLElement>('.zt-scroll')!;
    const view = s.vm.sv as ScrollView;
    const refresh = vi.spyOn(view, 'refresh');
    // The height now differs from the one noted at first, so a listener still attached would
    // refresh on the touch. Without this change the test would pass even if the listener had
    // stayed.
    Object.defineProperty(area.firstElementChild, 'offsetHeight', { value: 50 });
    s.leave();
    area.dispatchEvent(new Event('touchstart'));
    expect(refresh).not.toHaveBeenCalled();
    expect(ScrollView.of(area)).toBeUndefined();
  });
});

describe('zt-page, zt-header and zt-footer', () => {
  it('the page frame keeps its id and takes notrans as a class', async () => {
    const s = await screen('<zt-page id="home" notrans><zt-header title="首页" back="#index"></zt-header></zt-page>');
    const page = s.host.querySelector('#home')!;
    expect(page.className).toBe('zt-page zt-page--notrans');
    expect(page.querySelector('.zt-header .zt-header__back')?.getAttribute('href')).toBe('#index');
    expect(page.querySelector('.zt-header__back .icon-back')).not.toBeNull();
    expect(page.querySelector('.zt-header .title')?.textContent).toBe('首页');
  });

  it('a header written with its own children gets no extra back control or title', async () => {
    const s = await screen('<zt-header><h1 class="title">课程</h1></zt-header><zt-footer><a class="button">去</a></zt-footer>');
    // The single child is the `h1` written in the template, so nothing was added beside it.
    expect(s.host.querySelectorAll('.zt-header > *').length).toBe(1);
    expect(s.host.querySelector('.zt-footer > .button')).not.toBeNull();
  });
});

/** Counts every write of the frame's `src` (a write of the same address reloads the page). */
function watchSrc(frame: HTMLIFrameElement): string[] {
  // The caller gets this same array, so writes made later appear in it. Writes made before the
  // watch began are missing, and so is an address set through `setAttribute`, which does not pass
  // through the property.
  const loads: string[] = [];
  const proto = Object.getPrototypeOf(frame);
  const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src') ?? Object.getOwnPropertyDescriptor(proto, 'src');
  // Defined on this one frame, the property hides the inherited one but hands reads and writes on
  // to it, so the `src` attribute still follows.
  Object.defineProperty(frame, 'src', {
    configurable: true,
    get: () => desc?.get?.call(frame),
    set: (v: string) => {
      loads.push(v);
      desc?.set?.call(frame, v);
    },
  });
  return loads;
}

describe('zt-iframe', () => {
  let s: MountedScreen;
  // Looks the frame up anew at each call, in the screen last assigned to `s`; a test must
  // therefore mount its screen first.
  const frameOf = () => s.host.querySelector<HTMLIFrameElement>('iframe.zt-iframe__frame')!;
  // The digits in the frame's name also end the name of its back-call: a frame named "iframe0123"
  // goes with `_parent_0123` on the window.
  const randOf = () => frameOf().name.replace(/^iframe/, '');

  beforeEach(() => {
    // happy-dom fetches no frame page and reports each address on the worker's own stderr;
    // the frame's load events are dispatched by hand here.
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  });

  it('without src nothing is done: no frame, no sheet', async () => {
    s = await screen('<zt-iframe handle="sheet"><zt-header title="支付"></zt-header></zt-iframe>', { sheet: null });
    expect(frameOf()).toBeNull();
    expect(s.vm.sheet).toBeNull();
    expect(s.host.querySelector('.zt-header')).not.toBeNull();
  });

  it('puts a named frame after its own content', async () => {
    s = await screen('<zt-iframe src="about:blank"><zt-header title="支付"></zt-header></zt-iframe>');
    const body = s.host.querySelector('.zt-iframe__body')!;
    expect(Array.from(body.children).map((c) => c.tagName)).toEqual(['HEADER', 'IFRAME']);
    expect(frameOf().name).toMatch(/^iframe\d+$/);
    expect(frameOf().title).toBe('内嵌页面');
  });

  it('names the frame as the screen asks', async () => {
    s = await screen('<zt-iframe src="about:blank" frame-title="支付宝付款"></zt-iframe>');
    expect(frameOf().title).toBe('支付宝付款');
  });

  it('loads the src field once it is filled and again on refresh', async () => {
    s = await screen('<zt-iframe src="pay_url" handle="pay"><zt-header title="支付宝支付"></zt-header></zt-iframe>', {
      pay_url: '',
      pay: null,
    });
    const loads = watchSrc(frameOf());
    // An empty field leaves the attribute off altogether; it is not set to an empty address.
    expect(frameOf().getAttribute('src')).toBeNull();
    s.vm.pay_url = 'pay/ali/wap?oid=12';
    await nextTick();
    expect(loads).toEqual(['pay/ali/wap?oid=12']);
    // `refresh` writes the address at once, so no tick is awaited. A changed field takes effect
    // only after the next tick.
    (s.vm.pay as IframeSheet).refresh();
    expect(loads).toEqual(['pay/ali/wap?oid=12', 'pay/ali/wap?oid=12']);
    s.vm.pay_url = 'pay/ali/wap?oid=13';
    await nextTick();
    expect(loads.at(-1)).toBe('pay/ali/wap?oid=13');
    expect(frameOf().getAttribute('src')).toBe('pay/ali/wap?oid=13');
  });

  it('a src that names no field is the address itself', async () => {
    s = await screen('<zt-iframe src="help.html"></zt-iframe>');
    expect(frameOf().getAttribute('src')).toBe('help.html');
  });

  it('with a handle field the element becomes a hidden sheet where it stands', async () => {
    s = await screen('<div class="page"><zt-iframe src="u" handle="sheet"><zt-header></zt-header></zt-iframe></div>', {
      u: 'a.html',
      sheet: null,
    });
    const sheet = s.vm.sheet as IframeSheet;
    const el = s.host.querySelector<HTMLElement>('.zt-iframe')!;
    expect(sheet).toBeInstanceOf(Modal);
    expect(sheet.el).toBe(el);
    expect(el.parentElement?.className).toBe('page');
    expect(sheet.isHide).toBe(true);
    expect(el.classList.contains('alignBottom')).toBe(true);
    sheet.show();
    expect(el.hidden).toBe(false);
  });

  it('without a handle field it stays visible in place and is no sheet', async () => {
    s = await screen('<zt-iframe src="u" handle="missing"></zt-iframe>', { u: 'a.html' });
    const el = s.host.querySelector<HTMLElement>('.zt-iframe')!;
    expect(el.hidden).toBe(false);
    expect(el.classList.contains('zt-modal')).toBe(false);
  });

  it('runs the load method on every load after an address was given', async () => {
    const payLoad = vi.fn();
    s = await screen('<zt-iframe src="u" load="payLoad"></zt-iframe>', { u: '' }, { payLoad });
    frameOf().dispatchEvent(new Event('load')); // the blank start document
    expect(payLoad).not.toHaveBeenCalled();
    s.vm.u = 'a.html';
    await nextTick();
    // One address can bring several loads, as when the page inside moves on to another, so the
    // method must run for both events.
    frameOf().dispatchEvent(new Event('load'));
    frameOf().dispatchEvent(new Event('load'));
    expect(payLoad).toHaveBeenCalledTimes(2);
  });

  // [case, src attribute, screen data, back-call defined]
  it.each([
    ['a field holding a page address', 'u', { u: 'charge.html' }, true],
    ['a field holding an http:// address', 'u', { u: 'http://pay.example/x' }, true],
    ['a field that is still empty', 'u', { u: '' }, false],
    ['an address that names no field', 'http://pay.example/x', {}, false],
    ['a field whose name begins with http://', 'http://x', { 'http://x': 'charge.html' }, false],
  ])('back-call with %s: %s', async (_name, src, data, defined) => {
    const payBack = vi.fn();
    s = await screen(`<zt-iframe src="${src}" call="payBack"></zt-iframe>`, data, { payBack });
    const backCall = (window as any)[`_parent_${randOf()}`];
    expect(typeof backCall === 'function').toBe(defined);
    if (!defined) return;
    backCall({ ok: 1 });
    expect(payBack).toHaveBeenCalledWith({ ok: 1 });
    // The method must run with the screen as its `this`, though the caller holds nothing but a
    // function on the window.
    expect(payBack.mock.contexts[0]).toBe(s.vm);
    // Read before leaving, because `randOf` needs the frame to be in the host.
    const rand = randOf();
    s.leave();
    expect((window as any)[`_parent_${rand}`]).toBeUndefined();
  });

  it('gives the loaded page its iframeFinsh, which reaches the call method', async () => {
    const payBack = vi.fn();
    s = await screen('<zt-iframe src="u" call="payBack"></zt-iframe>', { u: 'charge.html' }, { payBack });
    // A bare object serves as the loaded page's window. It has a body with child nodes because an
    // empty body is given no function.
    const page: any = { document: { body: { hasChildNodes: () => true } } };
    Object.defineProperty(frameOf(), 'contentWindow', { configurable: true, get: () => page });
    // The function is put on the page while the load event is handled, so it can be called right
    // after the dispatch.
    frameOf().dispatchEvent(new Event('load'));
    page.iframeFinsh('done');
    expect(payBack).toHaveBeenCalledWith('done');
  });
});

describe('offerFinish', () => {
  const fakeFrame = (win: unknown) => ({ contentWindow: win }) as unknown as HTMLIFrameElement;

  it.each([
    ['a page with a body', { document: { body: { hasChildNodes: () => true } } }, true],
    ['an empty body', { document: { body: { hasChildNodes: () => false } } }, false],
    ['no window', null, false],
  ])('%s', (_name, win, given) => {
    // With no window the call must simply return; an exception would fail the case before the
    // check below is reached.
    offerFinish(fakeFrame(win), () => {});
    expect(typeof (win as any)?.iframeFinsh === 'function').toBe(given);
  });

  it('a page of another origin is left alone', () => {
    const foreign = {
      // Browsers throw this error when a page reads the document of a window of another origin, so
      // the mere reading has to be guarded.
      get document(): never {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    };
    expect(() => offerFinish(fakeFrame(foreign), () => {})).not.toThrow();
  });
});

describe('isFrame', () => {
  // Answers for the run id alone. A null id makes the window look like one in which the app has
  // not run.
  const app = (id: string | null) => ({ key: (name: string) => (name === RUN_ID_KEY ? id : null) });
  function win(id: string | null, parent?: Window | 'self' | 'foreign'): Window {
    const w = {} as any;
    publishApp(w, app(id));
    if (parent === 'foreign') {
      // Getting `parent` works, but reading any property of it throws, as with a window of another
      // origin. Comparing the window with its parent is therefore still possible, while asking the
      // parent for its app is not.
      Object.defineProperty(w, 'parent', {
        get: () =>
          new Proxy(
            {},
            {
              get() {
                throw new DOMException('Blocked a frame', 'SecurityError');
              },
            },
          ),
      });
    } else w.parent = parent === 'self' || !parent ? w : parent;
    return w as Window;
  }

  it.each([
    ['the top window', () => win('1', 'self'), false],
    ['inside another run of the app', () => win('2', win('1', 'self')), true],
    ['inside the same run', () => win('1', win('1', 'self')), false],
    ['inside a page without the app', () => win('1', win(null, 'self')), true],
    ['inside a page of another origin', () => win('1', 'foreign'), true],
  ])('%s: %s', (_name, make, want) => {
    // The windows are built here, inside the running case. Run "2" within run "1" is a frame, and
    // "1" within "1" is not. A parent without a run id, or one that cannot be read, makes the
    // window a frame as well.
    expect(isFrame(make())).toBe(want);
  });
});
