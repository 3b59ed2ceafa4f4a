import { extend, getRandom } from '../core';
import { suppressActivation } from '../layers';

export type TipTiming = number | string;

export interface TipOptions {
  /** "toast" for a message, "loading" for the loading indicator; default "toast". */
  type?: 'toast' | 'loading';
  /** false: no back-drop; true: the default dimming back-drop; a colour text: that colour. Default false. */
  back?: boolean | string;
  /** Milliseconds meant by "short"; default 300. */
  shortTime?: number;
  /** Milliseconds meant by "long"; default 800. */
  longTime?: number;
  /** Milliseconds visible before hiding itself, 0 = never; default 1400. */
  show?: TipTiming;
  /** Never hides itself; default false. */
  live?: boolean;
  /** Milliseconds from `show` until visible; default 0. */
  delay?: TipTiming;
}

type Timer = ReturnType<typeof setTimeout>;

export class Tip {
  static readonly DEFAULT: Required<TipOptions> = {
    type: 'toast',
    back: false,
    shortTime: 300,
    longTime: 800,
    show: 1400,
    live: false,
    delay: 0,
  };

  text: string;
  options: Required<TipOptions>;
  handle!: HTMLElement;
  textHandle!: HTMLElement;
  backHandle!: HTMLElement;
  backStyle = '';
  delayHandle: Timer | null = null;
  hideHandle: Timer | null = null;
  spinHandle: HTMLElement | null = null;
  private label!: HTMLElement;

  constructor(text = '', options: TipOptions = {}) {
    this.text = text ?? '';
    // extend skips undefined members: an option left undefined keeps its default.
    this.options = extend({}, Tip.DEFAULT, options) as Required<TipOptions>;
  }

  /** Converts a timing value: a number, a whole-number text, or a preset name ("short", "long"). */
  toMs(value: TipTiming | undefined, options: Required<TipOptions> = this.options): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value !== 'string') return 0;
    const preset = (options as unknown as Record<string, unknown>)[`${value}Time`];
    if (typeof preset === 'number') return preset;
    const n = parseInt(value, 10);
    return Number.isNaN(n) ? 0 : n;
  }

  get isLoading(): boolean {
    return this.options.type === 'loading';
  }

  get visible(): boolean {
    return !!this.handle && !this.handle.hidden;
  }

  init(): this {
    if (this.isLoading) this.options.live = true;
    const root = document.createElement('div');
    root.id = `tip_${getRandom()}`;
    root.className = 'zt-tip';
    root.hidden = true;
    const back = document.createElement('div');
    back.className = 'zt-tip__back';
    const bubble = document.createElement('div');
    bubble.className = 'zt-tip__bubble';
    const label = document.createElement('span');
    label.className = 'zt-tip__text';
    label.textContent = this.text;
    bubble.appendChild(label);
    root.append(back, bubble);
    // A touch on the tip reaches nothing under it, and no link or field activates.
    suppressActivation(root);
    document.body.appendChild(root);
    this.handle = root;
    this.backHandle = back;
    this.textHandle = bubble;
    this.label = label;
    this.backStyle = back.style.backgroundColor;
    return this;
  }

  show(text?: string | TipOptions, options?: TipOptions): this {
    if (!this.handle) this.init();
    let message: string | undefined;
    if (options === undefined && text !== null && typeof text === 'object') {
      options = text;
    } else {
      message = text as string | undefined;
    }
    const opts = extend({}, this.options, options) as Required<TipOptions>;
    const delay = this.toMs(opts.delay, opts);
    const showFor = this.toMs(opts.show, opts);
    this.clearTimers();
    this.delayHandle = setTimeout(() => {
      this.delayHandle = null;
      this.reveal(opts, message);
    }, delay);
    if (opts.live !== true && showFor > 0) {
      this.hideHandle = setTimeout(() => this.hide(), delay + showFor);
    }
    return this;
  }

  private reveal(opts: Required<TipOptions>, message: string | undefined): void {
    const back = this.backHandle;
    if (opts.back === false) {
      back.classList.remove('zt-tip__back--on');
    } else {
      back.classList.add('zt-tip__back--on');
      back.style.backgroundColor = typeof opts.back === 'string' ? opts.back : this.backStyle;
    }
    // A loading tip blocks the screen even without a visible back-drop.
    back.classList.toggle('zt-tip__back--block', this.isLoading);
    const loadingLook = opts.type === 'loading';
    this.handle.classList.toggle('zt-tip--loading', loadingLook);
    this.handle.classList.toggle('zt-tip--toast', !loadingLook);
    if (message) {
      this.text = message;
      this.label.textContent = message;
    }
    if (this.isLoading && !this.spinHandle) {
      const spinner = document.createElement('i');
      spinner.className = 'zt-tip__spinner';
      this.textHandle.prepend(spinner);
      this.spinHandle = spinner;
    }
    this.handle.hidden = false;
    this.handle.classList.remove('zt-tip--in');
    void this.handle.offsetWidth; // restart the fade
    this.handle.classList.add('zt-tip--in');
  }

  private clearTimers(): void {
    if (this.delayHandle) clearTimeout(this.delayHandle);
    if (this.hideHandle) clearTimeout(this.hideHandle);
    this.delayHandle = this.hideHandle = null;
  }

  hide(): this {
    this.clearTimers();
    if (this.handle) {
      this.handle.hidden = true;
      this.handle.classList.remove('zt-tip--in');
    }
    if (this.spinHandle) {
      this.spinHandle.remove();
      this.spinHandle = null;
    }
    return this;
  }

  destroy(): void {
    this.hide();
    this.handle?.remove();
  }
}

/** Makes a tip and prepares it; it is returned hidden. */
export function tip(text?: string, options?: TipOptions): Tip {
  return new Tip(text, options).init();
}
