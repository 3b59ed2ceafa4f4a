import './page-motion.css';

/**
 * The page transition's class steps on one element, as CSS transitions expect them: "-from" and
 * "-active" go on at once, "-from" gives way to "-to" two frames later, and when the element's
 * transition has run (or at once when it has none) the classes come off and `done` runs.
 */
export type MotionPhase = 'enter' | 'leave';

/** Stops a motion before its end; its classes come off and its `done` never runs. */
export type CancelMotion = () => void;

/** The longest delay + duration of the element's transitions, in milliseconds. */
export function transitionTime(el: Element): number {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (!style) return 0;
  const seconds = (text: string) =>
    text
      .split(',')
      .map((s) => s.trim())
      .map((s) => (s.endsWith('ms') ? parseFloat(s) / 1000 : parseFloat(s)))
      .map((n) => (Number.isFinite(n) ? n : 0));
  const durations = seconds(style.transitionDuration || '0s');
  const delays = seconds(style.transitionDelay || '0s');
  const longest = durations.reduce((max, d, i) => Math.max(max, d + (delays[i % delays.length] ?? 0)), 0);
  return longest * 1000;
}

/** A few milliseconds beyond the longest transition before giving up on its end event. */
const END_SLACK_MS = 50;

export function runMotion(el: Element, name: string, phase: MotionPhase, done: () => void): CancelMotion {
  const win = el.ownerDocument.defaultView ?? window;
  const from = `${name}-${phase}-from`;
  const active = `${name}-${phase}-active`;
  const to = `${name}-${phase}-to`;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  const onEnd = (e: Event) => {
    if (e.target === el) finish();
  };
  const cleanup = () => {
    over = true;
    win.cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    el.removeEventListener('transitionend', onEnd);
    el.classList.remove(from, active, to);
  };
  const finish = () => {
    if (over) return;
    cleanup();
    done();
  };
  el.classList.add(from, active);
  frame = win.requestAnimationFrame(() => {
    frame = win.requestAnimationFrame(() => {
      if (over) return;
      el.classList.remove(from);
      el.classList.add(to);
      const time = transitionTime(el);
      if (time <= 0) return finish();
      el.addEventListener('transitionend', onEnd);
      timer = setTimeout(finish, time + END_SLACK_MS);
    });
  });
  return cleanup;
}
