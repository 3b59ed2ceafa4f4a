import { parseJSON, render, switchClass, type RenderWait } from '../core';
import { modal, type Modal } from '../modal/modal';
import { ScrollView } from '../scroll';

export type SelectValue = string;
/** A single list: the chosen row's value and position; a multiple list: both as lists. Absent when nothing is chosen. */
export interface SelectResult {
  val?: SelectValue | SelectValue[];
  pos?: number | number[];
}

export type SelectCall = (val: SelectResult['val'], pos: SelectResult['pos']) => void;
export type CompareMode = 'val' | 'pos';

export interface SelectOptions {
  /** The initial choice: a row value or a row position; default none. */
  init?: unknown;
  /** Run after every tap choice with the value(s) and position(s); default none. */
  call?: SelectCall | null;
  /** Several rows may be chosen at once; default false. */
  mult?: boolean;
  /** Sheet mode: the list is the body of a bottom sheet at the top level; default false. */
  modal?: boolean;
}

const LIST_CLASS = 'zt-select__list';

/** Whether a choice compares by position: a finite number, or a text that converts to one ("" counts as 0). */
export function readsAsNumber(choice: unknown): boolean {
  if (typeof choice === 'number') return Number.isFinite(choice);
  return typeof choice === 'string' && Number.isFinite(Number(choice));
}

function sameText(a: unknown, b: string): boolean {
  return (typeof a === 'string' || typeof a === 'number') && String(a) === b;
}

/** A row of the list: its look, and a control that Tab reaches and Enter or Space chooses. */
function asRow(row: Element): void {
  row.classList.add('item', 'zt-select__row');
  if (!row.hasAttribute('role')) row.setAttribute('role', 'button');
  if (!row.hasAttribute('tabindex')) row.setAttribute('tabindex', '0');
}

/** A list of rows (`.item` with `val`) of which one, or several, are chosen. */
export class Select {
  static DEFAULT: Required<SelectOptions> = {
    init: null,
    call: null,
    mult: false,
    modal: false,
  };

  el: HTMLElement | null;
  rets: SelectResult = {};
  handle: Modal | null = null;
  scroll: ScrollView | null = null;
  options: Required<SelectOptions> | null;
  /** Positions chosen by taps: a single list the last one, a multiple list all of them. */
  private tapChoice: number | null | number[] = null;
  private onTap: ((e: Event) => void) | null = null;
  private waiting: RenderWait | null = null;

  constructor(el: HTMLElement, options: SelectOptions = {}) {
    this.el = el;
    this.options = { ...Select.DEFAULT };
    for (const [k, v] of Object.entries(options)) if (v !== undefined) (this.options as any)[k] = v;
  }

  /** The element holding the rows: the inner list when there is one. */
  get list(): HTMLElement | null {
    const el = this.el;
    if (!el) return null;
    const first = el.firstElementChild;
    return first instanceof HTMLElement && first.classList.contains(LIST_CLASS) ? first : el;
  }

  rows(): HTMLElement[] {
    return Array.from(this.list?.children ?? []) as HTMLElement[];
  }

  init(): this {
    const el = this.el!;
    const opts = this.options!;
    el.classList.add('zt-select');
    if (opts.modal) {
      if (this.list === el) {
        const inner = document.createElement('div');
        inner.className = LIST_CLASS;
        while (el.firstChild) inner.appendChild(el.firstChild);
        el.appendChild(inner);
      }
      el.classList.add('zt-select--sheet');
      this.handle = modal(el, { align: 'bottom', autoHide: true, hasInsert: false });
      this.scroll = new ScrollView(el);
    }
    for (const row of this.rows()) asRow(row);
    this.tapChoice = opts.mult ? [] : null;
    this.set(opts.init);
    this.onTap = (e) => this.tapped(e);
    el.addEventListener('tap', this.onTap);
    return this;
  }

  /** Makes `choice` the current result and updates every marker. */
  set(choice: unknown, mode?: CompareMode): this {
    if (!this.options) return this;
    const mult = this.options.mult;
    const wanted: unknown[] = mult ? (Array.isArray(choice) ? choice : []) : [choice];
    if (!mode) {
      const probe = wanted[0];
      mode = probe === undefined || probe === null ? 'val' : readsAsNumber(probe) ? 'pos' : 'val';
    }
    const vals: string[] = [];
    const poss: number[] = [];
    this.rows().forEach((row, pos) => {
      const val = row.getAttribute('val') ?? '';
      const hit =
        (mult || poss.length === 0) &&
        wanted.some((w) => (mode === 'val' ? sameText(w, val) : w !== null && w !== undefined && Number(w) === pos));
      if (hit) {
        vals.push(val);
        poss.push(pos);
      }
      paintMarker(row, hit);
    });
    if (mult) this.rets = { val: vals, pos: poss };
    else this.rets = poss.length ? { val: vals[0], pos: poss[0] } : {};
    return this;
  }

  /** Gives each row's marker the look of the current result (rows may have been redrawn or added). */
  repaint(): void {
    const pos = this.rets.pos;
    const chosen = Array.isArray(pos) ? pos : pos === undefined ? [] : [pos];
    this.rows().forEach((row, i) => {
      asRow(row);
      paintMarker(row, chosen.includes(i));
    });
  }

  val(): SelectResult['val'] {
    return this.rets.val;
  }

  pos(): SelectResult['pos'] {
    return this.rets.pos;
  }

  show(): this {
    this.handle?.show();
    return this;
  }

  hide(): this {
    this.handle?.hide();
    return this;
  }

  toggle(): this {
    this.handle?.toggle();
    return this;
  }

  /** What a trigger does: toggle the sheet and, once opened and sized, bring the chosen row into view. */
  open(): this {
    if (!this.handle || !this.el) return this;
    this.toggle();
    this.waiting?.cancel();
    this.waiting = null;
    if (this.handle.isHide) return this;
    const body = this.el;
    this.waiting = render(body, () => {
      this.waiting = null;
      const scroll = this.scroll;
      if (!scroll) return;
      scroll.refresh();
      const pos = this.rets.pos;
      const first = Array.isArray(pos) ? pos[0] : pos;
      const row = first === undefined ? null : this.rows()[first];
      if (row) scroll.scrollToElement(row, 0);
    });
    return this;
  }

  private tapped(e: Event): void {
    const opts = this.options;
    const list = this.list;
    if (!opts || !list) return;
    let row = e.target instanceof Element ? e.target : null;
    while (row && row.parentElement !== list) row = row.parentElement;
    // A tap between rows (the sheet's padding) chooses nothing: it must not wipe the
    // screen's value nor report an empty choice to it.
    if (!row) return;
    const pos = Array.prototype.indexOf.call(list.children, row) as number;
    if (Array.isArray(this.tapChoice)) {
      const at = this.tapChoice.indexOf(pos);
      if (at >= 0) this.tapChoice.splice(at, 1);
      else this.tapChoice.push(pos);
    } else {
      this.tapChoice = pos;
    }
    this.set(Array.isArray(this.tapChoice) ? [...this.tapChoice] : this.tapChoice, 'pos');
    opts.call?.(this.rets.val, this.rets.pos);
    if (!opts.mult) this.hide();
  }

  /** Removes the list (and its sheet's container); drops the sheet, scroll view, result and options. */
  destroy(): void {
    this.waiting?.cancel();
    this.waiting = null;
    if (this.el && this.onTap) this.el.removeEventListener('tap', this.onTap);
    this.onTap = null;
    this.scroll?.destroy();
    this.handle?.destroy();
    this.el?.remove();
    this.el = null;
    this.handle = null;
    this.scroll = null;
    this.rets = {};
    this.options = null;
  }
}

function paintMarker(row: Element, chosen: boolean): void {
  const marker = row.querySelector('[toggle]');
  if (marker) switchClass(marker, parseJSON(marker.getAttribute('toggle')), chosen);
  row.classList.toggle('zt-select__row--chosen', chosen);
}

/** The element-wrapper form: `mult` from a non-empty `multiple` attribute, `init` from the `init` attribute, unless given. */
export function select(el: HTMLElement, options: SelectOptions = {}): Select {
  const given: SelectOptions = { ...options };
  given.mult ??= !!el.getAttribute('multiple');
  if (given.init === undefined) given.init = el.getAttribute('init') ?? undefined;
  return new Select(el, given).init();
}
