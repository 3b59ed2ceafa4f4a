import { vi } from 'vitest';

/** One pointer of a gesture: where it is and which finger (or the mouse) it is. */
export interface PointerAt {
  x?: number;
  y?: number;
  /** Pointer id; a second finger uses another id. Default 1. */
  id?: number;
  pointerType?: 'touch' | 'mouse' | 'pen';
  /** The mouse button that went down or up: 0 main (default), 1 middle, 2 right. */
  button?: number;
}

/** The `buttons` bit of each `button`: main 1, middle 4, right 2. */
const BUTTONS = [1, 4, 2];

/** Lets `ms` pass on the faked clock (timers and `Date.now`); nothing without fake timers. */
export function wait(ms: number): void {
  if (ms > 0 && vi.isFakeTimers()) vi.advanceTimersByTime(ms);
}

/** Dispatches one pointer event on `el` at page point (x, y); returns whether it was not cancelled. */
export function pointer(el: EventTarget, type: string, at: PointerAt = {}): boolean {
  const { x = 0, y = 0, id = 1, pointerType = 'touch', button = 0 } = at;
  const ev = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: x,
    clientY: y,
    pointerId: id,
    pointerType,
    isPrimary: id === 1,
    button,
    buttons: type === 'pointerup' ? 0 : (BUTTONS[button] ?? 1),
  });
  // happy-dom does not compute pageX/pageY from the client point, and stamps events on its own clock:
  // the gesture's time is the faked one.
  Object.defineProperties(ev, { pageX: { value: x }, pageY: { value: y }, timeStamp: { value: Date.now() } });
  return el.dispatchEvent(ev);
}

export interface DragOptions extends PointerAt {
  /** Milliseconds from down to up; default 50. */
  duration?: number;
  /** Moves between down and up, spread evenly over the duration; default 0 (none) when dx and dy are 0, else 4. */
  steps?: number;
  /** End with `pointercancel` (a native scroll took the pointer) instead of `pointerup`. */
  cancel?: boolean;
  /** Leave the pointer down (no up); for pressed-state checks. */
  hold?: boolean;
}

/**
 * A whole gesture on `el`: down at (x, y), `steps` moves to (x + dx, y + dy),
 * then up there, taking `duration` ms on the faked clock.
 */
export function triggerDrag(el: EventTarget, dx: number, dy: number, options: DragOptions = {}): void {
  const { x = 10, y = 10, duration = 50, cancel = false, hold = false } = options;
  const steps = options.steps ?? (dx || dy ? 4 : 0);
  const at = { ...options, x, y };
  pointer(el, 'pointerdown', at);
  const slice = duration / (steps + 1);
  for (let i = 1; i <= steps; i++) {
    wait(slice);
    pointer(el, 'pointermove', { ...at, x: x + (dx * i) / steps, y: y + (dy * i) / steps });
  }
  wait(duration - slice * steps);
  if (hold) return;
  pointer(el, cancel ? 'pointercancel' : 'pointerup', { ...at, x: x + dx, y: y + dy });
}

/** A quick tap on `el` (no move, 50 ms). */
export function triggerTap(el: EventTarget, options: DragOptions = {}): void {
  triggerDrag(el, 0, 0, options);
}

/** A tap whose handlers see the activation that follows it: the touch end and the click. */
export function tapAndActivate(el: HTMLElement, options: DragOptions = {}): { touchend: boolean; click: boolean } {
  triggerTap(el, options);
  const touchend = el.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
  const click = el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  return { touchend, click };
}
