import type { TapEvent, TapTracker } from './types';

/** A pointer that travels this far (or more) on either axis does not tap. */
export const TAP_DISTANCE = 5;
/** A pointer held this long (or longer) does not tap. */
export const TAP_TIME = 200;
/** Pause before a pressed control shows its pressed look. */
export const ACTIVE_DELAY = 60;
/** Moves are handled at most once per this many milliseconds. */
export const MOVE_THROTTLE = 50;
/** A suppressed activation must follow its tap within this time, or it was not that tap's. */
const SUPPRESS_WINDOW = 1000;

const PRESSABLE = ['button', 'tab-item', 'item'];
/** Where the walk outwards stops: the screen root and the top layer, never included. */
const ROOT_SELECTOR = '.zt-page, .zt-view, #zt-sheets, #app';
const DISABLED_SELECTOR = '.button.disabled, [disabled]';
const ACTIVE_KEY = '_active_handle';

type Pressable = Element & { [ACTIVE_KEY]?: ReturnType<typeof setTimeout> | null };

/** The last pointer down, for the whole app. */
export const tracker: TapTracker = { startX: 0, startY: 0, startT: 0, target: null };

/** Pointers now down; the tracker is kept until the last of them lifts. */
const down = new Set<number>();
let lastMove = -Infinity;
/** Time of a tap whose handler prevented the default; the activation after it is swallowed. */
let suppressAt: number | null = null;
let installedOn: Document | null = null;
let uninstall: (() => void) | null = null;

function isRoot(el: Element): boolean {
  return el.matches(ROOT_SELECTOR) || el === el.ownerDocument.body || el === el.ownerDocument.documentElement;
}

/** Pressable controls from `from` outwards, up to but excluding the screen root. */
export function pressablePath(from: Element | null): Pressable[] {
  const out: Pressable[] = [];
  for (let el = from; el && !isRoot(el); el = el.parentElement) {
    if (PRESSABLE.some((c) => el!.classList.contains(c))) out.push(el);
  }
  return out;
}

function press(from: Element | null): void {
  for (const el of pressablePath(from)) {
    if (el.matches(DISABLED_SELECTOR)) continue;
    clearTimeout(el[ACTIVE_KEY] ?? undefined);
    el[ACTIVE_KEY] = setTimeout(() => {
      el[ACTIVE_KEY] = null;
      el.classList.add('active');
    }, ACTIVE_DELAY);
  }
}

function release(from: Element | null): void {
  for (const el of pressablePath(from)) {
    clearTimeout(el[ACTIVE_KEY] ?? undefined);
    el[ACTIVE_KEY] = null;
    el.classList.remove('active');
  }
}

function pagePoint(e: PointerEvent): { x: number; y: number } {
  // happy-dom and some hosts give no pageX on pointer events.
  const view = e.view ?? (typeof window !== 'undefined' ? window : null);
  const x = typeof e.pageX === 'number' ? e.pageX : e.clientX + (view?.scrollX ?? 0);
  const y = typeof e.pageY === 'number' ? e.pageY : e.clientY + (view?.scrollY ?? 0);
  return { x, y };
}

/**
 * When the input happened. The event's own time, not the time it is handled: on a busy page the
 * lift can be handled long after the finger left, and a quick tap must not read as held.
 */
function inputTime(e: Event): number {
  return e.timeStamp > 0 ? e.timeStamp : Date.now();
}

function onDown(e: PointerEvent): void {
  // Only a mouse's main button presses: a right or middle click opens no sheet and follows no action.
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  const p = pagePoint(e);
  const target = e.target instanceof Element ? e.target : null;
  // A second finger replaces the first: only the latest start is measured against.
  if (tracker.target && tracker.target !== target) release(tracker.target);
  tracker.startX = p.x;
  tracker.startY = p.y;
  tracker.startT = inputTime(e);
  tracker.target = target;
  down.add(e.pointerId);
  suppressAt = null;
  lastMove = -Infinity;
  press(target);
}

function onMove(): void {
  if (!tracker.target) return;
  const now = Date.now();
  if (now - lastMove < MOVE_THROTTLE) return;
  lastMove = now;
  release(tracker.target);
}

function onUp(e: PointerEvent): void {
  const target = tracker.target;
  if (!target) return;
  const p = pagePoint(e);
  const dx = Math.abs(p.x - tracker.startX);
  const dy = Math.abs(p.y - tracker.startY);
  const dt = inputTime(e) - tracker.startT;
  if (dx < TAP_DISTANCE && dy < TAP_DISTANCE && dt < TAP_TIME && !target.closest(DISABLED_SELECTOR)) {
    const tap = new CustomEvent('tap', {
      bubbles: true,
      cancelable: true,
      detail: { pageX: p.x, pageY: p.y, _target: target },
    });
    Object.defineProperties(tap, {
      pageX: { value: p.x },
      pageY: { value: p.y },
      _target: { value: target },
    });
    target.dispatchEvent(tap as TapEvent);
    if (tap.defaultPrevented) suppressAt = Date.now();
  }
  release(target);
  // With several fingers down, each later up is still measured against the latest start.
  down.delete(e.pointerId);
  if (down.size === 0) tracker.target = null;
}

function onCancel(e: PointerEvent): void {
  // The browser took the pointer for a native scroll: a move and an end, never a tap.
  down.delete(e.pointerId);
  if (!tracker.target) return;
  release(tracker.target);
  if (down.size === 0) tracker.target = null;
}

function swallowing(): boolean {
  if (suppressAt === null) return false;
  if (Date.now() - suppressAt > SUPPRESS_WINDOW) {
    suppressAt = null;
    return false;
  }
  return true;
}

/** Controls that act on tap alone; the keyboard's Enter and Space tap them too. */
const KEY_CONTROLS = '[role=button], [role=link], [role=tab], [role=option], [role=menuitem], [role=checkbox], [role=radio], .button, .tab-item';
const TEXT_ENTRY = 'input, textarea, select, [contenteditable]:not([contenteditable=false])';

function onKeyDown(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat || e.defaultPrevented) return;
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const target = e.target instanceof Element ? e.target : null;
  if (!target || target.matches(TEXT_ENTRY) || !target.matches(KEY_CONTROLS)) return;
  // A link with an address follows it on Enter by itself; only Space needs the tap there.
  if (e.key === 'Enter' && target.matches('a[href]')) return;
  e.preventDefault(); // no page scroll on Space, no native click on top of the tap
  if (target.closest(DISABLED_SELECTOR) || target.getAttribute('aria-disabled') === 'true') return;
  const box = target.getBoundingClientRect();
  const view = target.ownerDocument.defaultView;
  const x = box.left + box.width / 2 + (view?.scrollX ?? 0);
  const y = box.top + box.height / 2 + (view?.scrollY ?? 0);
  const tap = new CustomEvent('tap', { bubbles: true, cancelable: true, detail: { pageX: x, pageY: y, _target: target } });
  Object.defineProperties(tap, { pageX: { value: x }, pageY: { value: y }, _target: { value: target } });
  target.dispatchEvent(tap as TapEvent);
}

function onTouchEnd(e: TouchEvent): void {
  // Cancelling the touch end stops the compatibility mouse events, the focus and the click.
  if (swallowing() && e.cancelable) e.preventDefault();
}

function onClick(e: MouseEvent): void {
  if (!swallowing()) return;
  suppressAt = null;
  e.preventDefault();
  e.stopPropagation();
}

/** Installs the tap gesture on the document, once; returns the function that removes it. */
export function installTap(doc: Document = document): () => void {
  if (installedOn === doc && uninstall) return uninstall;
  uninstall?.();
  const opts = { capture: true, passive: true } as const;
  const active = { capture: true, passive: false } as const;
  doc.addEventListener('pointerdown', onDown, opts);
  doc.addEventListener('pointermove', onMove, opts);
  doc.addEventListener('pointerup', onUp, opts);
  doc.addEventListener('pointercancel', onCancel, opts);
  doc.addEventListener('touchend', onTouchEnd, active);
  doc.addEventListener('click', onClick, active);
  // Bubbling, so a control's own key handler runs first and may take the key.
  doc.addEventListener('keydown', onKeyDown);
  installedOn = doc;
  // Marks that controls answer taps from now on (a test waits for it before tapping).
  doc.documentElement?.classList.add('zt-tap-on');
  uninstall = () => {
    doc.documentElement?.classList.remove('zt-tap-on');
    doc.removeEventListener('pointerdown', onDown, opts);
    doc.removeEventListener('pointermove', onMove, opts);
    doc.removeEventListener('pointerup', onUp, opts);
    doc.removeEventListener('pointercancel', onCancel, opts);
    doc.removeEventListener('touchend', onTouchEnd, active);
    doc.removeEventListener('click', onClick, active);
    doc.removeEventListener('keydown', onKeyDown);
    if (tracker.target) release(tracker.target);
    tracker.target = null;
    down.clear();
    suppressAt = null;
    installedOn = null;
    uninstall = null;
  };
  return uninstall;
}
