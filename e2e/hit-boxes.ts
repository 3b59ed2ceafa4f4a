// Measures, in the page, the tap area of every control that a finger can reach on the screen shown.

export interface SmallControl {
  control: string;
  width: number;
  height: number;
}

/**
 * Runs in the page: every visible control (links, buttons, role=button and its kin, fields, focusable
 * and pressable elements) whose hit box is under `min` CSS px in either direction. The hit box is the
 * element's own box grown by an absolutely placed ::before/::after (the toolkit's larger hit area),
 * and for a field also by the label around it, since a tap on the label reaches the field. Read-only
 * fields and elements that let taps through are no tap targets. A larger hit area that an ancestor
 * clips (overflow other than visible, short of the scrolling area itself) counts only as far as it shows.
 */
export function smallControls(min: number): SmallControl[] {
  const CONTROLS = [
    'a[href]', 'button', 'input:not([type=hidden])', 'select', 'textarea',
    '[role=button]', '[role=link]', '[role=tab]', '[role=radio]', '[role=checkbox]', '[role=switch]',
    '[role=menuitem]', '[role=option]', '[tabindex]:not([tabindex="-1"])', '.button', '.tab-item',
  ].join(',');

  // Hidden, or not a tap target at all: a read-only field shows a value and a tap on it does nothing.
  const skipped = (el: Element): boolean =>
    el.getClientRects().length === 0 ||
    getComputedStyle(el).pointerEvents === 'none' ||
    ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.readOnly) ||
    !el.checkVisibility({ visibilityProperty: true }) ||
    !!el.closest('[aria-hidden="true"], [inert], [hidden]');

  const px = (v: string): number | null => (/^-?[\d.]+px$/.test(v) ? parseFloat(v) : null);

  type Box = { left: number; top: number; right: number; bottom: number };
  const union = (a: Box, b: Box): Box => ({
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  });

  /** The box of an absolutely placed pseudo-element, relative to the element's padding box. */
  const pseudoBox = (el: Element, rect: DOMRect, which: '::before' | '::after'): Box | null => {
    const own = getComputedStyle(el);
    const cs = getComputedStyle(el, which);
    if (cs.content === 'none' || cs.content === 'normal' || cs.position !== 'absolute' || own.position === 'static') return null;
    // A layer that is clipped or lets taps through adds nothing.
    if (cs.pointerEvents === 'none' || own.overflow !== 'visible') return null;
    const [top, right, bottom, left] = [cs.top, cs.right, cs.bottom, cs.left].map(px);
    if (top === null || right === null || bottom === null || left === null) return null;
    const pl = rect.left + (px(own.borderLeftWidth) ?? 0);
    const pt = rect.top + (px(own.borderTopWidth) ?? 0);
    const pr = rect.right - (px(own.borderRightWidth) ?? 0);
    const pb = rect.bottom - (px(own.borderBottomWidth) ?? 0);
    return { left: pl + left, top: pt + top, right: pr - right, bottom: pb - bottom };
  };

  /** The part of `box` that the ancestors of `el` let show, up to the first one that scrolls. */
  const clipped = (el: Element, box: Box): Box => {
    let out = box;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const scrolls = /auto|scroll/.test(cs.overflowX + cs.overflowY);
      if (scrolls) break;
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      out = {
        left: cs.overflowX === 'visible' ? out.left : Math.max(out.left, r.left),
        right: cs.overflowX === 'visible' ? out.right : Math.min(out.right, r.right),
        top: cs.overflowY === 'visible' ? out.top : Math.max(out.top, r.top),
        bottom: cs.overflowY === 'visible' ? out.bottom : Math.min(out.bottom, r.bottom),
      };
    }
    return out;
  };

  const textField = (el: Element): boolean =>
    (el instanceof HTMLInputElement && !['button', 'submit', 'reset', 'checkbox', 'radio', 'image', 'file'].includes(el.type)) ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement;

  const describe = (el: Element): string => {
    const name =
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).placeholder ||
      el.getAttribute('title') ||
      (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30) ||
      el.querySelector('img')?.getAttribute('alt') ||
      '';
    const cls = [...el.classList].slice(0, 3).map((c) => `.${c}`).join('');
    const href = el.getAttribute('href');
    return `<${el.tagName.toLowerCase()}${cls}${href ? ` href=${href}` : ''}> "${name}"`;
  };

  const found: SmallControl[] = [];
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (skipped(el)) continue;
    const rect = el.getBoundingClientRect();
    let box: Box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    for (const which of ['::before', '::after'] as const) {
      const extra = pseudoBox(el, rect, which);
      const shown = extra && clipped(el, extra);
      if (shown && shown.right > shown.left && shown.bottom > shown.top) box = union(box, shown);
    }
    if (textField(el)) {
      for (const label of (el as HTMLInputElement).labels ?? []) {
        if (!label.contains(el)) continue;
        const r = label.getBoundingClientRect();
        box = union(box, { left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      }
    }
    const width = Math.round((box.right - box.left) * 10) / 10;
    const height = Math.round((box.bottom - box.top) * 10) / 10;
    // Half a pixel of rounding in the layout is no fault.
    if (width < min - 0.5 || height < min - 0.5) found.push({ control: describe(el), width, height });
  }
  return found;
}
