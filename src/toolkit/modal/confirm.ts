import './dialog.css';
import { isfun } from '../core';
import { isOn } from '../core/flags';
import { Modal, type ModalAlign } from './modal';

export type ConfirmAction = ((this: Confirm) => unknown) | string | null | undefined;

export interface ConfirmOptions {
  /** Run when the confirm button is tapped; returning false keeps the dialog open. Default none. */
  confirm?: ConfirmAction;
  /** Hide after the confirm action; default true. */
  confirmHide?: boolean | string;
  /** Run when the cancel button is tapped; returning false keeps the dialog open. Default none. */
  cancel?: ConfirmAction;
  /** Hide after the cancel action; default true. */
  cancelHide?: boolean | string;
  /** A tap on the back-drop hides the dialog; default false. */
  autoHide?: boolean;
  /** Where the dialog sits; default "center". */
  align?: ModalAlign;
  /** true: `el` already is the container; default false. */
  hasInsert?: boolean;
}

export { isOn };

/** A centred sheet with a confirm and a cancel button, found by their `role`. */
export class Confirm {
  static DEFAULT: ConfirmOptions = {
    confirm: null,
    confirmHide: true,
    cancel: null,
    cancelHide: true,
    autoHide: false,
    align: 'center',
  };

  __modal: Modal;
  el: HTMLElement;
  isHide = true;
  option: ConfirmOptions;
  private released: Array<() => void> = [];

  constructor(el: HTMLElement, options: ConfirmOptions = {}) {
    this.option = { ...Confirm.DEFAULT };
    for (const [k, v] of Object.entries(options)) if (v !== undefined) (this.option as any)[k] = v;
    this.__modal = new Modal(el, {
      align: this.option.align,
      autoHide: this.option.autoHide,
      hasInsert: this.option.hasInsert,
    });
    this.el = el;
  }

  init(): this {
    const sheet = this.__modal.init();
    this.el = sheet.el;
    const body = sheet.body;
    if (body) {
      body.classList.add('zt-dialog');
      this.bind(body.querySelector('[role="confirm"]'), 'confirm', 'confirmHide');
      this.bind(body.querySelector('[role="cancel"]'), 'cancel', 'cancelHide');
    }
    this.isHide = true;
    return this;
  }

  private bind(button: Element | null, action: 'confirm' | 'cancel', hideKey: 'confirmHide' | 'cancelHide'): void {
    if (!button) return;
    const onTap = (e: Event) => {
      let result: unknown = true;
      const fn = this.option[action];
      if (isfun(fn)) result = fn.call(this);
      if (isOn(this.option[hideKey], true) && result !== false) this.hide();
      // Once the dialog is gone from under the finger, the activation that follows the touch
      // would land on the screen beneath it (a link there would be followed).
      if (this.__modal.isHide) e.preventDefault();
    };
    button.addEventListener('tap', onTap);
    this.released.push(() => button.removeEventListener('tap', onTap));
  }

  show(): this {
    this.__modal.show();
    this.isHide = this.__modal.isHide;
    return this;
  }

  hide(): this {
    this.__modal.hide();
    this.isHide = this.__modal.isHide;
    return this;
  }

  toggle(): this {
    this.__modal.toggle();
    this.isHide = this.__modal.isHide;
    return this;
  }

  destroy(): void {
    for (const off of this.released) off();
    this.released = [];
    this.__modal.destroy();
    this.isHide = true;
  }
}

/** A dialog around `el` (`hasInsert` false unless given); returned hidden. */
export function confirm(el: HTMLElement, options: ConfirmOptions = {}): Confirm {
  return new Confirm(el, options).init();
}

/** A dialog whose container is `el` where it stands; returned hidden. */
export function confirmInPlace(el: HTMLElement, options: ConfirmOptions = {}): Confirm {
  return new Confirm(el, { ...options, hasInsert: true }).init();
}
