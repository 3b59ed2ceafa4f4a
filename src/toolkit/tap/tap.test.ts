/*
 * Drives the tap gesture with pointer, click and key events on small DOM fixtures, then checks the
 * `tap` events, the `active` class and the prevented defaults that result. The gesture listens on
 * the document, so a test can build its markup after the install and needs no registration. Its
 * tracker, set of pointers and suppression time are module state shared by all tests, which is why
 * every test installs afresh and uninstalls afterwards. Fake timers let the tests land exactly on
 * either side of a time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointer, tapAndActivate, triggerDrag, triggerTap, wait } from '@/test-utils/gesture';
import { installTap, tracker, type TapEvent } from '.';

/** A screen root holding a list row with a button inside it. */
function fixture() {
  // The root carries `item`, a pressable class, so a root left unpressed shows that the walk
  // outwards stops at `.zt-page` and not merely for want of a class.
  document.body.innerHTML = `
    <div class="zt-page item" id="root">
      <div class="item" id="row">
        <span id="label">行</span>
        <a class="button" id="btn" href="#next"><i id="icon"></i></a>
        <a class="button disabled" id="off">禁用</a>
      </div>
    </div>`;
  const $ = (id: string) => document.getElementById(id)!;
  const taps: TapEvent[] = [];
  document.addEventListener('tap', (e) => taps.push(e as TapEvent));
  return { $, taps };
}

/**
 * Gives one boolean per element in argument order, so a single comparison covers several controls.
 */
const active = (...els: Element[]) => els.map((el) => el.classList.contains('active'));

let uninstall = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  uninstall = installTap();
});
afterEach(() => {
  // Must run before real timers return: a pointer still down may have press timers made by the
  // fake clock, and the uninstall clears them while resetting the tracker.
  uninstall();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('tap thresholds', () => {
  // Both limits are exclusive and each axis is measured alone by absolute value. So 4 back and 4
  // up still taps, although the diagonal is about 5.7, while -5 on one axis fails as 5 does.
  it.each([
    ['still, quick', 0, 0, 50, true],
    ['4 across', 4, 0, 50, true],
    ['5 across', 5, 0, 50, false],
    ['4 down', 0, 4, 50, true],
    ['5 down', 0, 5, 50, false],
    ['4 back and up', -4, -4, 50, true],
    ['5 up', 0, -5, 50, false],
    ['held 199 ms', 0, 0, 199, true],
    ['held 200 ms', 0, 0, 200, false],
  ])('%s → tap: %s', (_label, dx, dy, duration, taps) => {
    const { $, taps: seen } = fixture();
    triggerDrag($('label'), dx, dy, { x: 100, y: 200, duration, steps: dx || dy ? 1 : 0 });
    expect(seen.length).toBe(taps ? 1 : 0);
  });

  it('measures the hold by when the input happened, so a lift handled late on a busy page still taps', () => {
    const { $, taps } = fixture();
    // Own properties shadow the event's built-in getters, which lets the test set `timeStamp`
    // independently of the clock that `wait` moves.
    const at = (type: string, stamp: number) => {
      const ev = new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 });
      Object.defineProperties(ev, { pageX: { value: 10 }, pageY: { value: 10 }, timeStamp: { value: stamp } });
      $('label').dispatchEvent(ev);
    };
    at('pointerdown', 1000);
    wait(600); // the page was busy: the lift is handled long after the finger left
    // The stamps are 1080 - 1000 = 80 ms apart, under the 200 limit, so the 600 ms of waiting does
    // not count. The second pair is 250 ms apart and leaves the count at 1.
    at('pointerup', 1080);
    expect(taps.length).toBe(1);
    at('pointerdown', 5000);
    at('pointerup', 5250); // really held
    expect(taps.length).toBe(1);
  });

  it('delivers to the control the touch began on, with the release point, and bubbles outwards', () => {
    const { $, taps } = fixture();
    const order: string[] = [];
    for (const id of ['icon', 'btn', 'row', 'root']) $(id).addEventListener('tap', () => order.push(id));
    // Starting at 40, 60 and moving 3, 2 stays under 5 on both axes and lifts at 43, 62, the point
    // the event must report.
    triggerDrag($('icon'), 3, 2, { x: 40, y: 60, steps: 1 });
    expect(order).toEqual(['icon', 'btn', 'row', 'root']);
    expect([taps[0].pageX, taps[0].pageY, taps[0]._target]).toEqual([43, 62, $('icon')]);
    expect(taps[0].detail._target).toBe($('icon'));
  });

  it.each([
    ['the main button', 0, 1],
    ['the middle button', 1, 0],
    ['the right button', 2, 0],
  ])('a mouse click with %s taps %i times', (_label, button, count) => {
    // For the middle and right buttons the down handler returns before recording a target, so the
    // lift finds none and sends nothing.
    const { $, taps } = fixture();
    triggerTap($('btn'), { pointerType: 'mouse', button });
    expect(taps).toHaveLength(count);
  });

  it('a pointer cancelled by a native scroll never taps', () => {
    const { $, taps } = fixture();
    triggerTap($('btn'), { cancel: true });
    expect(taps).toHaveLength(0);
  });

  // The check uses `closest` before dispatching, so no event is sent at all and the enclosing row
  // gets no tap either.
  it('a disabled button ignores taps', () => {
    const { $, taps } = fixture();
    triggerTap($('off'));
    expect(taps).toHaveLength(0);
  });

  it.each([
    ['the first finger lifts where the second began', 300, 1],
    ['the first finger lifts where it began', 10, 0],
  ])('a second finger replaces the start: %s', (_label, firstUpX, tapsOnFirstUp) => {
    const { $, taps } = fixture();
    pointer($('label'), 'pointerdown', { x: 10, y: 10, id: 1 });
    wait(20);
    pointer($('btn'), 'pointerdown', { x: 300, y: 10, id: 2 });
    expect([tracker.startX, tracker.target]).toEqual([300, $('btn')]);
    wait(20);
    // Measured against the second start at 300: a lift at 300 is 0 away and taps the button, a
    // lift at 10 is 290 away and does not. The target survives this lift because pointer 2 is
    // still down, so the later lift at 301, 11 taps too.
    pointer($('label'), 'pointerup', { x: firstUpX, y: 10, id: 1 });
    expect(taps).toHaveLength(tapsOnFirstUp);
    if (tapsOnFirstUp) expect(taps[0]._target).toBe($('btn'));
    wait(20);
    pointer($('btn'), 'pointerup', { x: 301, y: 11, id: 2 });
    expect(taps).toHaveLength(tapsOnFirstUp + 1);
    expect(taps.at(-1)!._target).toBe($('btn'));
  });
});

describe('pressed look', () => {
  it('after 60 ms every pressable control from the touched one outwards is pressed, not the screen root', () => {
    const { $ } = fixture();
    pointer($('icon'), 'pointerdown', { x: 5, y: 5 });
    vi.advanceTimersByTime(59);
    expect(active($('btn'), $('row'))).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(active($('btn'), $('row'), $('root'))).toEqual([true, true, false]);
    pointer($('icon'), 'pointerup', { x: 5, y: 5 });
    expect(active($('btn'), $('row'))).toEqual([false, false]);
  });

  it('keeps its timer under _active_handle and drops it when done', () => {
    const { $ } = fixture();
    pointer($('btn'), 'pointerdown');
    expect(($('btn') as any)._active_handle).toBeTruthy();
    vi.advanceTimersByTime(60);
    expect(($('btn') as any)._active_handle).toBeNull();
  });

  // The lift at 40 ms clears the timer due at 60; the further 100 ms would expose one left
  // running.
  it('a touch shorter than 60 ms taps but never shows the pressed look', () => {
    const { $, taps } = fixture();
    triggerTap($('btn'), { duration: 40 });
    vi.advanceTimersByTime(100);
    expect(taps).toHaveLength(1);
    expect(active($('btn'), $('row'))).toEqual([false, false]);
  });

  it('is delivered before the pressed look is cleared', () => {
    const { $ } = fixture();
    let seen: boolean[] = [];
    $('btn').addEventListener('tap', () => (seen = active($('btn'), $('row'))));
    // 100 ms is past the 60 ms delay yet under the 200 ms hold limit, so the controls are pressed
    // and the tap still counts. The lift dispatches first and releases second, so handlers can see
    // the pressed look.
    triggerTap($('btn'), { duration: 100 });
    expect(seen).toEqual([true, true]);
    expect(active($('btn'), $('row'))).toEqual([false, false]);
  });

  it.each([
    ['a move', 'pointermove'],
    ['a native scroll taking over', 'pointercancel'],
  ])('%s clears it and cancels the pending timer', (_label, type) => {
    const { $ } = fixture();
    pointer($('btn'), 'pointerdown');
    vi.advanceTimersByTime(70);
    pointer($('btn'), type, { x: 20 });
    expect(active($('btn'), $('row'))).toEqual([false, false]);
    pointer($('label'), 'pointerdown');
    vi.advanceTimersByTime(30);
    // Only 30 ms have passed since the earlier move, less than the 50 ms throttle, but the new
    // pointer down reset it, so this move is handled and cancels the row's timer.
    pointer($('label'), type, { x: 20 });
    vi.advanceTimersByTime(100);
    expect(active($('row'))).toEqual([false]);
  });

  it('handles moves at most once per 50 ms', () => {
    const { $ } = fixture();
    const btn = $('btn');
    const remove = vi.spyOn(btn.classList, 'remove');
    pointer(btn, 'pointerdown');
    // Moves come at 0, 10, up to 90 ms; those at 0 and 50 pass the throttle, and the next would be
    // due at 100. The spy watches the button alone, so the row's removals are not counted.
    for (let t = 0; t < 10; t++) {
      pointer(btn, 'pointermove', { x: 1 });
      wait(10);
    }
    // moves at 0, 50 ms: two walks
    expect(remove.mock.calls.filter((c) => c[0] === 'active')).toHaveLength(2);
  });

  it('a mouse moving with no button down changes nothing', () => {
    const { $ } = fixture();
    triggerTap($('btn'), { pointerType: 'mouse' });
    // Set by hand after the tap ended: with no target tracked, the move handler returns before it
    // could remove the class.
    $('row').classList.add('active');
    pointer($('row'), 'pointermove', { pointerType: 'mouse' });
    expect(active($('row'))).toEqual([true]);
  });

  // A disabled control is skipped on its own and the walk goes on, so the row around it is still
  // pressed.
  it('a disabled button shows no pressed look', () => {
    const { $ } = fixture();
    pointer($('off'), 'pointerdown');
    vi.advanceTimersByTime(60);
    expect(active($('off'), $('row'))).toEqual([false, true]);
  });
});

describe('prevent default', () => {
  it.each([
    ['prevents', true, { touchend: false, click: false }],
    ['does not prevent', false, { touchend: true, click: true }],
  ])('a tap handler that %s the default decides the activation that follows', (_label, prevent, outcome) => {
    const { $ } = fixture();
    const clicks = vi.fn();
    $('btn').addEventListener('click', clicks);
    $('btn').addEventListener('tap', (e) => prevent && e.preventDefault());
    expect(tapAndActivate($('btn'))).toEqual(outcome);
    // The swallowed click is stopped in the capture phase at the document, so it does not reach
    // the button's own listener.
    expect(clicks).toHaveBeenCalledTimes(prevent ? 0 : 1);
  });

  it('swallows only the click that follows that tap', () => {
    const { $ } = fixture();
    $('btn').addEventListener('tap', (e) => e.preventDefault());
    triggerTap($('btn'));
    const click = () => $('btn').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The first click uses up the suppression, so the second goes through.
    expect([click(), click()]).toEqual([false, true]);
  });

  it('a click long after a prevented tap is not swallowed', () => {
    const { $ } = fixture();
    $('btn').addEventListener('tap', (e) => e.preventDefault());
    triggerTap($('btn'));
    // 1500 ms exceeds the 1000 ms window, so the suppression has lapsed.
    wait(1500);
    expect($('btn').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(true);
  });
});

it('installs once: a second install adds no second tap', () => {
  const { $, taps } = fixture();
  // A repeated call for the same document returns the existing remover and adds no listeners.
  installTap();
  triggerTap($('btn'));
  expect(taps).toHaveLength(1);
});

describe('keyboard', () => {
  function controls() {
    document.body.innerHTML = `
      <div class="zt-page">
        <div id="role" role="button" tabindex="0">确定</div>
        <div id="off" role="button" tabindex="0" aria-disabled="true">禁用</div>
        <div id="offclass" class="button disabled" tabindex="0">禁用</div>
        <a id="link" class="tab-item" href="#x">页</a>
        <input id="field" class="button" />
        <span id="plain" tabindex="0">字</span>
      </div>`;
    const taps: string[] = [];
    document.addEventListener('tap', (e) => taps.push((e.target as Element).id));
    return { $: (id: string) => document.getElementById(id)!, taps };
  }
  const key = (el: Element, k: string, init: KeyboardEventInit = {}) => {
    // It has to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(e);
    return e;
  };

  // Tapping and preventing are separate results: disabled controls consume the key without a tap,
  // while links on Enter and text fields leave it to the browser. The field has the `button` class
  // too, but the text entry test rules it out.
  it.each([
    ['Enter on a role=button', 'role', 'Enter', ['role'], true],
    ['Space on a role=button', 'role', ' ', ['role'], true],
    ['Space on a tab link', 'link', ' ', ['link'], true],
    ['Enter on a tab link, which follows its address itself', 'link', 'Enter', [], false],
    ['Enter on an aria-disabled control', 'off', 'Enter', [], true],
    ['Enter on a disabled-looking button', 'offclass', 'Enter', [], true],
    ['Space in a text field', 'field', ' ', [], false],
    ['Enter on plain text', 'plain', 'Enter', [], false],
    ['Tab on a role=button', 'role', 'Tab', [], false],
  ])('%s taps %j', (_case, id, k, taps, prevented) => {
    const { $, taps: seen } = controls();
    const e = key($(id), k);
    expect(seen).toEqual(taps);
    expect(e.defaultPrevented).toBe(prevented);
  });

  it.each([
    ['a held key repeating', { repeat: true }],
    ['Ctrl+Enter', { ctrlKey: true }],
  ])('ignores %s', (_case, init) => {
    const { $, taps } = controls();
    key($('role'), 'Enter', init);
    expect(taps).toEqual([]);
  });

  it('leaves the key to a handler of the control that took it', () => {
    const { $, taps } = controls();
    // The gesture's key listener sits on the document in the bubble phase, so this handler runs
    // first and its prevented default is seen there.
    $('role').addEventListener('keydown', (e) => e.preventDefault());
    key($('role'), 'Enter');
    expect(taps).toEqual([]);
  });
});
