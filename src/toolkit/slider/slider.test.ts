/*
 * Tests the banner's motion on a faked clock, first through Slider directly and then through the
 * mounted component. A slider starts only once its first slide has a size, so slide sizes are
 * mocked and a shared switch decides whether they exist yet. Tests that need a running slider let
 * the first size test pass before they start counting time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointer, wait } from '@/test-utils/gesture';
import { leaveAll, mountScreen } from '@/test-utils/screen';
import { install, loadSliderEngine } from '.';
import { Slider, slider, SETTLE_TIME, type SliderOptions } from './slider';

/**
 * The strip is expected at slide count times this width, and its height at `scale` times this
 * width.
 */
const WIDTH = 390;

/** Slides get a size once `sized` is true, as when the banner is laid out. */
let sized = true;
/**
 * Only slides get the mocked size; other elements keep the real method, which is fetched before
 * the spy replaces it, as the mock would otherwise call itself. `sized` is read at each call, so a
 * test can change it at any time.
 */
function sizeSlides(): void {
  const real = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return sized && this.classList.contains('slider-item') ? new DOMRect(0, 0, WIDTH, 150) : real.call(this);
  });
}

function banner(count = 3, options: SliderOptions = {}): Slider {
  const el = document.createElement('div');
  el.innerHTML = Array.from({ length: count }, (_, i) => `<div class="slider-item"><img alt="${i}"></div>`).join('');
  document.body.appendChild(el);
  return slider(el, options);
}

/** The slider, ready: its first size test (20 ms) has passed. */
function readyBanner(count = 3, options: SliderOptions = {}): Slider {
  // Exactly the first size test and no more, so that times advanced later count from the moment
  // the slider is ready.
  const s = banner(count, options);
  vi.advanceTimersByTime(20);
  return s;
}

// `sized` is shared by the tests and some switch it off, so it is set back here.
beforeEach(() => {
  vi.useFakeTimers();
  sized = true;
  sizeSlides();
});
afterEach(() => {
  leaveAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('Slider timing', () => {
  // One advance each 4000 ms: 3999 is still slide 0, 12000 is the third advance and wraps to 0,
  // and 16000 goes on to 1.
  it.each([
    [0, 0],
    [3999, 0],
    [4000, 1],
    [8000, 2],
    [12000, 0],
    [16000, 1],
  ])('three slides, no touches: %i ms after ready shows slide %i', (ms, slide) => {
    const s = readyBanner();
    vi.advanceTimersByTime(ms);
    expect(s.pageIndex).toBe(slide);
  });

  it('every advance is a jump to the page (time 0)', () => {
    const s = readyBanner();
    const jump = vi.spyOn(s.handle!, 'goToPage');
    vi.advanceTimersByTime(12000);
    expect(jump.mock.calls).toEqual([
      [1, 0],
      [2, 0],
      [0, 0],
    ]);
  });

  it('a swipe from slide 0 to 1 at 3 s restarts the advance when the finger lifts', () => {
    const s = readyBanner();
    vi.advanceTimersByTime(3000);
    // The press comes 3 s into the 4 s period, so without a stop the advance would fall due 1 s
    // into the hold.
    pointer(s.el, 'pointerdown', { x: 300 });
    wait(5000); // held: no advance meanwhile
    expect(s.pageIndex).toBe(0);
    vi.spyOn(s.handle!, 'currentPage').mockReturnValue(1); // where the browser's snap left the strip
    pointer(s.el, 'pointerup', { x: 20 });
    s.el.dispatchEvent(new Event('scrollend'));
    expect(s.pageIndex).toBe(1);
    // A full period runs again after the lift; the 3 s that passed before the press do not count.
    vi.advanceTimersByTime(3999);
    expect(s.pageIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.pageIndex).toBe(2);
  });

  it('without scrollend the resting slide is read once scrolling has been quiet', () => {
    const s = readyBanner();
    pointer(s.el, 'pointerdown');
    pointer(s.el, 'pointercancel');
    vi.spyOn(s.handle!, 'currentPage').mockReturnValue(2);
    // When the browser takes a touch over for scrolling it cancels the pointer, so the lifted
    // finger shows only as `touchend`.
    s.el.dispatchEvent(new Event('touchend'));
    s.el.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(SETTLE_TIME - 1);
    // This scroll, 1 ms before the quiet time is up, starts it again, so the slide is read a full
    // SETTLE_TIME later.
    s.el.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(SETTLE_TIME);
    expect(s.pageIndex).toBe(2);
  });

  it('never advances when the first slide never gets a size', () => {
    sized = false;
    const s = banner();
    vi.advanceTimersByTime(60_000);
    pointer(s.el, 'pointerdown');
    pointer(s.el, 'pointerup');
    s.next();
    // Without a size no scroll handle is made, so touches and `next` have nothing to move and no
    // timer is started.
    expect([s.pageIndex, s.pageWidth, s.timeHandle, s.handle]).toEqual([0, 0, null, null]);
    expect(s.el.classList.contains('zt-slider--ready')).toBe(false);
  });

  // A time of 0 means no advancing at all, not advancing without a pause.
  it.each([
    [{ autoPlay: false }],
    [{ time: 0 }],
  ])('does not advance with %j', (options) => {
    const s = readyBanner(3, options);
    vi.advanceTimersByTime(20_000);
    expect(s.pageIndex).toBe(0);
  });
});

// Positions wrap at both ends: with three slides -1 becomes 2 and 3 becomes 0. `go` without a
// position acts like `next`.
describe('Slider.go', () => {
  it.each([
    ['prev on the first', (s: Slider) => s.prev(), 2],
    ['next on the first', (s: Slider) => s.next(), 1],
    ['go below 0', (s: Slider) => s.go(-1), 2],
    ['go past the last', (s: Slider) => s.go(3), 0],
    ['go with no position', (s: Slider) => s.go(), 1],
    ['go to 2', (s: Slider) => s.go(2), 2],
  ])('%s', (_label, act, slide) => {
    const s = readyBanner();
    act(s);
    expect(s.pageIndex).toBe(slide);
  });
});

describe('Slider layout', () => {
  it('wraps the slides in a strip and, once sized, lays them side by side', () => {
    const s = readyBanner(3, { scale: 0.4 });
    expect(s.strip?.parentElement).toBe(s.el);
    expect(s.slides()).toHaveLength(3);
    expect([s.pageWidth, s.pageLength]).toEqual([WIDTH, 3]);
    // Three slides of 390 px make 1170 px, and the scale of 0.4 gives a height of 156 px.
    expect(s.strip!.style.width).toBe(`${WIDTH * 3}px`);
    expect(s.strip!.style.height).toBe(`${WIDTH * 0.4}px`);
    expect(s.slides().map((x) => x.style.width)).toEqual(Array(3).fill(`${WIDTH}px`));
    expect(s.handle?.options).toMatchObject({ scrollX: true, scrollY: false, momentum: false, snap: true, snapSpeed: 600 });
  });

  it('has the documented defaults', () => {
    expect(Slider.DEFAULT).toEqual({ autoPlay: true, time: 4000, scale: false, indicator: true, describe: false });
  });

  it.each([
    ['waiting for a size', false],
    ['running', true],
  ])('destroy while %s leaves no timer', (_label, isSized) => {
    // Set before the banner is built, since its size tests start with it; the 40 ms that follow
    // leave it either still waiting or already running.
    sized = isSized;
    const s = banner();
    vi.advanceTimersByTime(40);
    s.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(s.options).toBeNull();
  });
});

describe('zt-slider', () => {
  // The motion loads once the screen is painted; each screen here waits until it is attached.
  const screen = async (attrs: string, data: Record<string, unknown> = {}) => {
    const s = await mountScreen(
      {
        template: `<div><zt-slider ${attrs}><div class="slider-item" v-for="b in banners" :key="b">{{ b }}</div></zt-slider></div>`,
        data: () => ({ banners: ['一', '二', '三'], ...data }),
      },
      [install],
    );
    vi.advanceTimersByTime(20); // the painted frame, and the task after it
    await loadSliderEngine();
    // One more turn of the promise queue lets the component's own wait on the same load finish and
    // attach the slider.
    await Promise.resolve();
    return s;
  };

  // Attributes arrive as texts and must be converted: '1000' and '0.5' to numbers, 'false' to a
  // real false. The field's 'x' only serves to be non-empty, and the slider replaces it.
  it('passes the attribute options and hands the slider to a non-empty handle field', async () => {
    const s = await screen('handle="banner" time="1000" autoPlay="false" scale="0.5"', { banner: 'x' });
    const made = s.vm.banner as Slider;
    expect(made).toBeInstanceOf(Slider);
    expect(made.options).toMatchObject({ time: 1000, autoPlay: false, scale: 0.5, indicator: true, describe: false });
  });

  // A field holding null or the empty text is not taken as a place for the slider.
  it.each([[null], ['']])('leaves a handle field holding %j alone', async (value) => {
    const s = await screen('handle="banner"', { banner: value });
    expect(s.vm.banner).toBe(value);
  });

  it('advances on its own and stops every timer when its screen goes', async () => {
    const s = await screen('handle="banner"', { banner: 1 });
    // 20 ms for the size test, then one full period for a single advance.
    vi.advanceTimersByTime(20 + 4000);
    expect((s.vm.banner as Slider).pageIndex).toBe(1);
    s.leave();
    expect(vi.getTimerCount()).toBe(0);
  });
});
