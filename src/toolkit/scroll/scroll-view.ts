/**
 * The scroll view the widgets rely on, as a thin layer over native scrolling:
 * the browser supplies momentum; CSS classes give the axis and paging.
 */
export interface ScrollViewOptions {
  /** Horizontal scrolling; default false. */
  scrollX?: boolean;
  /** Vertical scrolling; default true. */
  scrollY?: boolean;
  /** Native momentum; default true. Off gives `scroll-snap-stop: always` per page. */
  momentum?: boolean;
  /** Snap to whole pages (width of the wrapper); default false. */
  snap?: boolean;
  /** Milliseconds for a page jump made by `goToPage` without a time; default 600. */
  snapSpeed?: number;
  /** Show scrollbars; default false. */
  scrollbars?: boolean;
}

const DATA_KEY = 'ui_scroll';

type Host = HTMLElement & { [DATA_KEY]?: ScrollView };

export class ScrollView {
  static readonly DEFAULT: Required<ScrollViewOptions> = {
    scrollX: false,
    scrollY: true,
    momentum: true,
    snap: false,
    snapSpeed: 600,
    scrollbars: false,
  };

  readonly wrapper: HTMLElement;
  readonly options: Required<ScrollViewOptions>;

  constructor(el: HTMLElement, options: ScrollViewOptions = {}) {
    this.wrapper = el;
    this.options = { ...ScrollView.DEFAULT, ...options };
    const cl = el.classList;
    cl.add('zt-scrollview');
    cl.toggle('zt-scrollview--x', this.options.scrollX);
    cl.toggle('zt-scrollview--y', this.options.scrollY);
    cl.toggle('zt-scrollview--snap', this.options.snap);
    cl.toggle('zt-scrollview--stop', this.options.snap && !this.options.momentum);
    cl.toggle('zt-scrollview--bars', this.options.scrollbars);
    (el as Host)[DATA_KEY] = this;
  }

  /** The scroll view kept on an element, if any. */
  static of(el: Element | null | undefined): ScrollView | undefined {
    return el ? (el as Host)[DATA_KEY] : undefined;
  }

  /** Native scrolling measures itself; kept so callers can say when content changed. */
  refresh(): void {}

  /** Current horizontal offset, 0 or negative as callers expect. */
  get x(): number {
    return -this.wrapper.scrollLeft;
  }

  get y(): number {
    return -this.wrapper.scrollTop;
  }

  /** Scrolls to the offsets (0 or negative, as `x` reports them); time 0 jumps. */
  scrollTo(x: number, y: number, time = 0): void {
    this.wrapper.scrollTo({
      left: Math.abs(x),
      top: Math.abs(y),
      behavior: time > 0 ? 'smooth' : 'instant',
    });
  }

  scrollToElement(el: Element | null | undefined, time = 0): void {
    if (!el || !this.wrapper.contains(el)) return;
    const box = this.wrapper.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    const top = this.wrapper.scrollTop + (r.top - box.top);
    const left = this.wrapper.scrollLeft + (r.left - box.left);
    this.wrapper.scrollTo({
      left: this.options.scrollX ? left : this.wrapper.scrollLeft,
      top: this.options.scrollY ? top : this.wrapper.scrollTop,
      behavior: time > 0 ? 'smooth' : 'instant',
    });
  }

  /** Scrolls to page `index` (pages are the wrapper's width); time 0 jumps. */
  goToPage(index: number, time: number = this.options.snapSpeed): void {
    const width = this.wrapper.clientWidth;
    this.wrapper.scrollTo({ left: index * width, behavior: time > 0 ? 'smooth' : 'instant' });
  }

  /** The page the strip rests on now. */
  currentPage(): number {
    const width = this.wrapper.clientWidth;
    return width > 0 ? Math.round(this.wrapper.scrollLeft / width) : 0;
  }

  destroy(): void {
    delete (this.wrapper as Host)[DATA_KEY];
  }
}
