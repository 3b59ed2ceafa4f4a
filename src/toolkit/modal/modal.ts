import { getRandom } from '../core';
import { topLayer } from '../layers';
import { ScrollView } from '../scroll';
import type { TapEvent } from '../tap/types';

export type ModalAlign = 'bottom' | 'top' | 'center';

export interface ModalOptions {
  /** Where the body sits: "bottom" (full width), "top" (full width) or "center"; default "bottom". */
  align?: ModalAlign;
  /** A tap on the back-drop itself, outside the body, hides the sheet; default true. */
  autoHide?: boolean;
  /** true: the element already is the container and its first child the body; default false. */
  hasInsert?: boolean;
}

const ALIGNS: readonly ModalAlign[] = ['bottom', 'top', 'center'];

/** "alignBottom", "alignTop", "alignCenter". */
export function alignClass(align: string): string {
  const a = ALIGNS.includes(align as ModalAlign) ? align : 'bottom';
  return `align${a.charAt(0).toUpperCase()}${a.slice(1)}`;
}

/** A panel over the current screen on a dimming back-drop. */
export class Modal {
  static DEFAULT: Required<ModalOptions> = {
    align: 'bottom',
    autoHide: true,
    hasInsert: false,
  };

  /** The container: the full-screen back-drop holding the body. */
  el: HTMLElement;
  /** The panel itself. */
  body: HTMLElement | null = null;
  isHide = true;
  option: Required<ModalOptions>;
  private onTap: ((e: Event) => void) | null = null;

  constructor(el: HTMLElement, options: ModalOptions = {}) {
    this.el = el;
    this.option = { ...Modal.DEFAULT };
    for (const [k, v] of Object.entries(options)) if (v !== undefined) (this.option as any)[k] = v;
  }

  init(): this {
    const id = `modal_${getRandom()}`;
    const given = this.el;
    given.classList.remove('hide');
    if (this.option.hasInsert) {
      given.id = id;
      this.body = given.firstElementChild as HTMLElement | null;
    } else {
      const box = document.createElement('div');
      box.id = id;
      box.appendChild(given);
      topLayer().appendChild(box);
      this.el = box;
      this.body = given;
    }
    this.el.hidden = true;
    this.el.classList.add('zt-modal', alignClass(this.option.align));
    this.body?.classList.add('zt-modal__body');
    if (this.option.autoHide) {
      this.onTap = (e: Event) => {
        // Controls inside act on tap alone; no link or field activates under the sheet.
        e.preventDefault();
        if ((e as TapEvent).target === this.el) this.hide();
      };
      this.el.addEventListener('tap', this.onTap);
    }
    this.isHide = true;
    return this;
  }

  show(): this {
    // Showing a visible sheet changes nothing (its content keeps its scroll position).
    if (!this.isHide && !this.el.hidden) return this;
    ScrollView.of(this.el)?.scrollTo(0, 0);
    this.isHide = false;
    this.el.hidden = false;
    return this;
  }

  hide(): this {
    this.isHide = true;
    this.el.hidden = true;
    return this;
  }

  toggle(): this {
    return this.isHide ? this.show() : this.hide();
  }

  /** Removes the container and everything in it. */
  destroy(): void {
    if (this.onTap) this.el.removeEventListener('tap', this.onTap);
    this.onTap = null;
    this.isHide = true;
    this.el.remove();
  }
}

/** A sheet around `el`, placed at the top level (`hasInsert` false unless given); returned hidden. */
export function modal(el: HTMLElement, options: ModalOptions = {}): Modal {
  return new Modal(el, options).init();
}

/** A sheet whose container is `el` where it stands (`hasInsert` true unless given); returned hidden. */
export function modalInPlace(el: HTMLElement, options: ModalOptions = {}): Modal {
  return new Modal(el, { hasInsert: true, ...options }).init();
}
