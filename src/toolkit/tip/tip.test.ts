/*
 * Exercises the tip's timing and its look on fake timers, with the document's body standing in for
 * the page. Each case makes its tip after the fake clock is in place, because `show` only
 * schedules work: one timer reveals the tip after the delay and another hides it at delay plus
 * show time. The cases then step the clock to either side of those moments and read the tip's
 * elements. Afterwards the real timers come back and the body is emptied, so that no tip is
 * carried into the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tip, tip } from './tip';

const visible = (t: Tip) => !t.handle.hidden;
const text = (t: Tip) => t.handle.querySelector('.zt-tip__text')!.textContent;

describe('Tip timing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Even a delay of 0 goes through `setTimeout`, so the tip is still hidden until the clock is
  // advanced by 0. The hide timer counts from the call, here 0 + 1400.
  it('shows at once and hides itself 1400 ms after the call', () => {
    const t = tip().show('hello');
    vi.advanceTimersByTime(0);
    expect(visible(t)).toBe(true);
    vi.advanceTimersByTime(1399);
    expect(visible(t)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible(t)).toBe(false);
  });

  // A name is looked up as `<name>Time` in the options, so "short" gives 300; other texts go
  // through `parseInt`, where "250" gives 250 and "soon" gives NaN, taken as 0.
  it.each([
    ['short', 300],
    ['long', 800],
    ['250', 250],
    [120, 120],
    ['soon', 0],
  ])('delay %j waits %i ms, then shows for 1400 ms', (delay, ms) => {
    const t = tip().show('x', { delay });
    if (ms > 0) {
      vi.advanceTimersByTime(ms - 1);
      expect(visible(t)).toBe(false);
    }
    vi.advanceTimersByTime(ms > 0 ? 1 : 0);
    expect(visible(t)).toBe(true);
    vi.advanceTimersByTime(1399);
    expect(visible(t)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible(t)).toBe(false);
  });

  // The first call's hide timer was due at 1400, only 400 ms after the second call. The second
  // `show` must clear it, or the new text would vanish early.
  it('a second show restarts the time and takes the new text', () => {
    const t = tip().show('first');
    vi.advanceTimersByTime(1000);
    t.show('second');
    vi.advanceTimersByTime(0);
    expect(text(t)).toBe('second');
    vi.advanceTimersByTime(1399);
    expect(visible(t)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(visible(t)).toBe(false);
  });

  it('hide before the delay means nothing is ever shown', () => {
    const t = tip().show('x', { delay: 'short' });
    vi.advanceTimersByTime(100);
    t.hide();
    vi.advanceTimersByTime(5000);
    expect(visible(t)).toBe(false);
  });

  // A hide timer is set only when `live` is not true and the show time is above 0; the text "0"
  // parses to 0 and counts the same.
  it.each([[{ show: 0 }], [{ live: true }], [{ show: '0' }]])('%j stays until hide', (options) => {
    const t = tip().show('x', options);
    vi.advanceTimersByTime(60_000);
    expect(visible(t)).toBe(true);
    t.hide();
    expect(visible(t)).toBe(false);
  });

  // `init` turns `live` on for a loading tip, and the call's `show: 1400` leaves that untouched,
  // so no hide timer is set.
  it('a loading tip stays until hidden whatever show says, with a spinner', () => {
    const t = tip('', { type: 'loading' }).show({ show: 1400 });
    vi.advanceTimersByTime(10_000);
    expect(visible(t)).toBe(true);
    expect(t.spinHandle).not.toBeNull();
    t.hide();
    expect(t.spinHandle).toBeNull();
  });

  it('an empty text keeps the text last shown; text is never markup', () => {
    const t = tip().show('<b>bold</b>');
    vi.advanceTimersByTime(0);
    t.show('');
    vi.advanceTimersByTime(0);
    expect(text(t)).toBe('<b>bold</b>');
    expect(t.handle.querySelector('b')).toBeNull();
  });

  // `back: true` writes the stored `backStyle` again, which clears the colour left by the call
  // before.
  it('colours the back-drop per call: a colour, then the default, then none', () => {
    const t = tip();
    const back = t.backHandle;
    t.show('x', { back: '#000' });
    vi.advanceTimersByTime(0);
    expect(back.classList.contains('zt-tip__back--on')).toBe(true);
    expect(back.style.backgroundColor).toMatch(/#000|rgb\(0, 0, 0\)/);
    t.show('x', { back: true });
    vi.advanceTimersByTime(0);
    expect(back.style.backgroundColor).toBe(t.backStyle);
    t.show('x', { back: false });
    vi.advanceTimersByTime(0);
    expect(back.classList.contains('zt-tip__back--on')).toBe(false);
  });

  it('a tap on the back-drop reaches nothing under it', () => {
    const under = vi.fn();
    document.body.addEventListener('click', under);
    const t = tip().show('x', { back: true });
    vi.advanceTimersByTime(0);
    t.backHandle.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(under).not.toHaveBeenCalled();
    document.body.removeEventListener('click', under);
  });

  it.each([
    ['show', { show: undefined }],
    ['delay', { delay: undefined }],
    ['back', { back: undefined }],
    ['live', { live: undefined }],
  ])('an option %s left undefined keeps its default, at creation and per call', (_name, options) => {
    for (const make of [() => tip('x', options).show(), () => tip().show('x', options)]) {
      const t = make();
      vi.advanceTimersByTime(0);
      expect(visible(t)).toBe(true);
      expect(t.backHandle.classList.contains('zt-tip__back--on')).toBe(false);
      vi.advanceTimersByTime(1400);
      expect(visible(t)).toBe(false);
    }
  });

  it('shows with a single options record and keeps the text', () => {
    const t = tip('kept');
    t.show({ delay: 'long', back: '#123456' });
    vi.advanceTimersByTime(799);
    expect(visible(t)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visible(t)).toBe(true);
    expect(text(t)).toBe('kept');
    expect(t.backHandle.classList.contains('zt-tip__back--on')).toBe(true);
  });

  it('gives each tip its own id', () => {
    expect(tip().handle.id).toMatch(/^tip_\d+$/);
    expect(tip().handle.id).not.toBe(tip().handle.id);
  });
});
