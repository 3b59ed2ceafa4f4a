import { render, type RenderWait } from '../core';
import { ScrollView } from '../scroll';

export interface SliderOptions {
  /** Advance by itself; default true. */
  autoPlay?: boolean;
  /** Milliseconds between two automatic advances; default 4000. */
  time?: number;
  /** A number: the slider's height is the slide width times it; default false. */
  scale?: number | false;
  /** Carried for screens; draws nothing. Default true. */
  indicator?: boolean;
  /** Carried for screens; draws nothing. Default false. */
  describe?: boolean;
}

const STRIP_CLASS = 'zt-slider__strip';
const SLIDE_CLASS = 'slider-item';
/** Quiet time after the last scroll event before the strip counts as snapped (no `scrollend`). */
export const SETTLE_TIME = 150;

/** A row of full-width slides, one shown at a time, advancing by itself and wrapping around. */
export class Slider {
  static DEFAULT: Required<SliderOptions> = {
    autoPlay: true,
    time: 4000,
    scale: false,
    indicator: true,
    describe: false,
  };

  el: HTMLElement;
  strip: HTMLElement | null = null;
  handle: ScrollView | null = null;
  pageWidth = 0;
  pageIndex = 0;
  pageLength = 0;
  timeHandle: ReturnType<typeof setInterval> | null = null;
  __render: RenderWait | null = null;
  options: Required<SliderOptions> | null;
  private touching = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private released: Array<() => void> = [];

  constructor(el: HTMLElement, options: SliderOptions = {}) {
    this.el = el;
    this.options = { ...Slider.DEFAULT };
    for (const [k, v] of Object.entries(options)) if (v !== undefined) (this.options as any)[k] = v;
  }

  slides(): HTMLElement[] {
    return Array.from(this.strip?.children ?? []).filter((c) => c.classList.contains(SLIDE_CLASS)) as HTMLElement[];
  }

  init(): this {
    const el = this.el;
    el.classList.add('zt-slider');
    const first = el.firstElementChild;
    if (first instanceof HTMLElement && first.classList.contains(STRIP_CLASS)) {
      this.strip = first;
    } else {
      const strip = document.createElement('div');
      strip.className = STRIP_CLASS;
      while (el.firstChild) strip.appendChild(el.firstChild);
      el.appendChild(strip);
      this.strip = strip;
    }
    const slide = this.slides()[0];
    if (slide) this.__render = render(slide, () => this.ready());
    this.listen('pointerdown', () => this.press());
    // After a native swipe takes over (pointercancel) only the touch end tells that the finger lifted.
    for (const type of ['pointerup', 'touchend', 'touchcancel']) this.listen(type, () => this.lift());
    this.listen('scroll', () => this.settleSoon());
    this.listen('scrollend', () => this.settle());
    return this;
  }

  private listen(type: string, fn: () => void): void {
    this.el.addEventListener(type, fn, { passive: true });
    this.released.push(() => this.el.removeEventListener(type, fn));
  }

  private ready(): void {
    this.__render = null;
    const opts = this.options;
    const strip = this.strip;
    const slides = this.slides();
    if (!opts || !strip || !slides.length) return;
    const width = slides[0].getBoundingClientRect().width;
    this.pageWidth = width;
    if (typeof opts.scale === 'number' && opts.scale > 0) strip.style.height = `${width * opts.scale}px`;
    this.pageLength = slides.length;
    strip.style.width = `${width * slides.length}px`;
    for (const s of slides) s.style.width = `${width}px`;
    this.el.classList.add('zt-slider--ready');
    this.handle = new ScrollView(this.el, {
      scrollX: true,
      scrollY: false,
      momentum: false,
      snap: true,
      snapSpeed: 600,
      scrollbars: false,
    });
    this.start();
  }

  /** Starts (or restarts) the automatic advance; only once ready. */
  start(): void {
    const opts = this.options;
    if (!opts || this.pageWidth <= 0) return;
    this.stop();
    if (opts.autoPlay && opts.time > 0) this.timeHandle = setInterval(() => this.next(), opts.time);
  }

  stop(): void {
    if (this.timeHandle !== null) clearInterval(this.timeHandle);
    this.timeHandle = null;
  }

  /** Jumps (no sliding) to slide `pos`, or the next one; below 0 wraps to the last, past the last to the first. */
  go(pos?: number): void {
    if (this.pageWidth <= 0 || !this.handle) return;
    let p = pos ?? this.pageIndex + 1;
    if (p < 0) p = this.pageLength - 1;
    else if (p > this.pageLength - 1) p = 0;
    this.handle.goToPage(p, 0);
    this.pageIndex = p;
  }

  next(): void {
    this.go(this.pageIndex + 1);
  }

  prev(): void {
    this.go(this.pageIndex - 1);
  }

  private press(): void {
    this.touching = true;
    this.stop();
  }

  private lift(): void {
    if (!this.touching) return;
    this.touching = false;
    this.start();
    this.settleSoon();
  }

  private settleSoon(): void {
    if (this.touching || this.pageWidth <= 0) return;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), SETTLE_TIME);
  }

  /** The strip came to rest: the slide it rests on is the current one. */
  private settle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    if (this.touching || !this.handle) return;
    this.pageIndex = Math.min(Math.max(this.handle.currentPage(), 0), Math.max(this.pageLength - 1, 0));
  }

  /** Cancels the wait for a size and the automatic advance, and drops the options. */
  destroy(): void {
    this.__render?.cancel();
    this.__render = null;
    this.stop();
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    for (const off of this.released.splice(0)) off();
    this.handle?.destroy();
    this.handle = null;
    this.options = null;
  }
}

/** Makes a slider over `el`, prepares it and returns it. */
export function slider(el: HTMLElement, options: SliderOptions = {}): Slider {
  return new Slider(el, options).init();
}
