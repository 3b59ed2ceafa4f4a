/*
 * Drives sheets and dialogs with simulated taps and checks that `isHide` and the container's
 * `hidden` agree with what each tap should do. The classes are tested directly first, then through
 * their two elements on a mounted screen. Every test runs with fake timers and a freshly installed
 * tap gesture, which the teardown removes again. Several tests also follow the touch and click
 * after a tap, since a closing dialog must not let them reach the screen beneath.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installTap } from '../tap';
import { tapAndActivate, triggerTap } from '@/test-utils/gesture';
import { leaveAll, mountScreen } from '@/test-utils/screen';
import { Confirm, confirm, confirmInPlace, install, Modal, modal, modalInPlace } from '.';

/**
 * The panel starts detached and with the class `hide`, so tests can see `init` both place it and
 * strip that class.
 */
function panel(html = '<p class="msg">内容</p><a class="link" href="#x">链接</a>'): HTMLElement {
  const el = document.createElement('div');
  el.className = 'hide';
  el.innerHTML = html;
  return el;
}

/**
 * `Confirm.init` finds its buttons by `role` alone; leaving a name out of `buttons` gives a dialog
 * without that button.
 */
function dialogBody(buttons: string[] = ['confirm', 'cancel']): HTMLElement {
  return panel(
    `<h3 class="zt-dialog__title">退出确认</h3><p class="zt-dialog__message">确认要退出程序吗？</p>` +
      `<div class="zt-dialog__actions">${buttons.map((r) => `<a class="button" role="${r}">${r}</a>`).join('')}</div>`,
  );
}

let uninstall = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  uninstall = installTap();
});
afterEach(() => {
  leaveAll();
  uninstall();
  vi.useRealTimers();
  // Top-level containers hang under the body in `#zt-sheets`, outside any screen, so they are
  // cleared here. `topLayer` then finds its remembered layer disconnected and makes a new one for
  // the next test.
  document.body.innerHTML = '';
});

describe('Modal', () => {
  it.each([
    ['bottom', 'alignBottom'],
    ['top', 'alignTop'],
    ['center', 'alignCenter'],
  ] as const)('a top-level %s sheet wraps the body in a hidden container', (align, cls) => {
    const body = panel();
    const sheet = modal(body, { align });
    expect(sheet.el).not.toBe(body);
    expect(sheet.el.parentElement?.id).toBe('zt-sheets');
    expect(sheet.el.id).toMatch(/^modal_\d+$/);
    expect(sheet.el.classList.contains(cls)).toBe(true);
    // The container's `hidden` governs visibility from here on; a class left on the body would
    // keep the panel invisible after `show`.
    expect(body.classList.contains('hide')).toBe(false);
    expect(sheet.isHide).toBe(true);
    expect(sheet.el.hidden).toBe(true);
  });

  // With `hasInsert` no wrapper is made: the box keeps its place in the page and only gains an id,
  // classes and `hidden`.
  it('in place, the element is the container and its first child the body', () => {
    const box = panel('<div class="inner"><span>x</span></div>');
    document.body.appendChild(box);
    const sheet = modalInPlace(box);
    expect(sheet.el).toBe(box);
    expect(sheet.body?.className).toContain('inner');
    expect(box.parentElement).toBe(document.body);
    expect(box.hidden).toBe(true);
  });

  it('gives every sheet its own id', () => {
    expect(modal(panel()).el.id).not.toBe(modal(panel()).el.id);
  });

  it('show, hide and toggle keep isHide and the container in step; show twice changes nothing', () => {
    const sheet = modal(panel());
    expect(sheet.show()).toBe(sheet);
    sheet.show();
    expect([sheet.isHide, sheet.el.hidden]).toEqual([false, false]);
    sheet.toggle();
    expect([sheet.isHide, sheet.el.hidden]).toEqual([true, true]);
    sheet.toggle();
    expect(sheet.isHide).toBe(false);
    expect(sheet.hide()).toBe(sheet);
    expect(sheet.isHide).toBe(true);
  });

  // The tap listener sits on the container, and taps on the body or its text bubble up to it. It
  // hides the sheet only when the event's target is the container itself. With `autoHide` off no
  // listener is added at all.
  it.each([
    ['the back-drop, autoHide on', true, 'backdrop', true],
    ['the body, autoHide on', true, 'body', false],
    ['text inside the body, autoHide on', true, 'inner', false],
    ['the back-drop, autoHide off', false, 'backdrop', false],
  ] as const)('a tap on %s hides: %s', (_label, autoHide, where, hides) => {
    const body = panel();
    const sheet = modal(body, { autoHide }).show();
    const target = where === 'backdrop' ? sheet.el : where === 'body' ? body : body.querySelector('.msg')!;
    triggerTap(target);
    expect(sheet.isHide).toBe(hides);
  });

  // The sheet's listener prevents the default of every tap it hears, not just those that hide it.
  // The gesture carries that over to the click that follows, so `dispatchEvent` returns false.
  it('swallows the link activation after a tap inside an auto-hiding sheet', () => {
    const body = panel();
    modal(body).show();
    const link = body.querySelector('a')!;
    triggerTap(link);
    expect(link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))).toBe(false);
  });

  // The view stores itself on its element when constructed, which is how `show` finds it without
  // being told. The second `show` returns early, so the count stays at 1.
  it('show scrolls a scroll view hosted by the container back to the top', async () => {
    const { ScrollView } = await import('../scroll');
    const sheet = modal(panel());
    const view = new ScrollView(sheet.el);
    const spy = vi.spyOn(view, 'scrollTo');
    sheet.show();
    expect(spy).toHaveBeenCalledWith(0, 0);
    sheet.show(); // already visible: its content keeps where it was scrolled to
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // `init` moved the body into the container, so removing the container takes the body out of the
  // page too.
  it('destroy removes the container and everything in it', () => {
    const body = panel();
    const sheet = modal(body);
    sheet.destroy();
    expect(document.getElementById(sheet.el.id)).toBeNull();
    expect(body.isConnected).toBe(false);
  });

  it('has the documented defaults', () => {
    expect(Modal.DEFAULT).toEqual({ align: 'bottom', autoHide: true, hasInsert: false });
  });
});

describe('Confirm', () => {
  it('is centred, not auto-hiding and in place with confirmInPlace', () => {
    const box = document.createElement('div');
    box.appendChild(dialogBody());
    document.body.appendChild(box);
    const dlg = confirmInPlace(box);
    expect(dlg.el).toBe(box);
    expect(box.classList.contains('alignCenter')).toBe(true);
    expect(dlg.__modal.body?.classList.contains('zt-dialog')).toBe(true);
    dlg.show();
    // The tap's target is the container, which would hide a plain sheet; `Confirm` hands
    // `autoHide: false` to its `Modal`, so nothing happens.
    triggerTap(box);
    expect(dlg.isHide).toBe(false);
  });

  const returns = (v: unknown) => (): unknown => v;
  // Only a strict `false` keeps the dialog open. An action that returns nothing gives `undefined`,
  // which still hides, and with no action the result stays at its initial `true`.
  it.each([
    ['confirm', 'returns false', returns(false), false],
    ['confirm', 'returns nothing', returns(undefined), true],
    ['confirm', 'returns true', returns(true), true],
    ['confirm', 'is missing', undefined, true],
    ['cancel', 'returns false', returns(false), false],
    ['cancel', 'returns nothing', returns(undefined), true],
  ] as const)('the %s button whose action %s hides the dialog: %s', (role, _label, action, hides) => {
    const body = dialogBody();
    // A missing action is passed on as `undefined`, which the constructor skips, so the default
    // `null` stays in place.
    const dlg = confirm(body, { [role]: action && vi.fn(action) }).show();
    triggerTap(body.querySelector(`[role="${role}"]`)!);
    expect(dlg.isHide).toBe(hides);
    if (action) expect(dlg.option[role]).toHaveBeenCalledTimes(1);
  });

  // The text 'false' counts as off too, because a template attribute such as `confirmHide="false"`
  // arrives as a string.
  it.each([
    ['confirmHide', false],
    ['confirmHide', 'false'],
  ] as const)('%s=%s runs the action and keeps the dialog open', (key, value) => {
    const body = dialogBody();
    const action = vi.fn();
    const dlg = confirm(body, { confirm: action, [key]: value }).show();
    triggerTap(body.querySelector('[role="confirm"]')!);
    expect(action).toHaveBeenCalled();
    expect(dlg.isHide).toBe(false);
  });

  // The button handler prevents the tap only if the dialog is hidden once the action has run. A
  // confirm that returns false leaves it open, so touchend and click both go through (true); a
  // closing tap cancels both (false).
  it.each([
    ['confirm', {}, true],
    ['cancel', {}, true],
    ['confirm', { confirm: () => false }, false],
    ['cancel', { cancelHide: false }, false],
  ] as const)('a %s tap with %j that closes the dialog (%s) keeps its activation from the screen beneath', (role, options, closes) => {
    const body = dialogBody();
    const dlg = confirm(body, options).show();
    const outcome = tapAndActivate(body.querySelector(`[role="${role}"]`) as HTMLElement);
    expect(dlg.isHide).toBe(closes);
    expect(outcome).toEqual({ touchend: !closes, click: !closes });
  });

  it('without a cancel button closes only through confirm or code', () => {
    const body = dialogBody(['confirm']);
    const dlg = confirm(body).show();
    triggerTap(dlg.el);
    triggerTap(body.querySelector('.zt-dialog__message')!);
    expect(dlg.isHide).toBe(false);
    dlg.toggle();
    expect(dlg.isHide).toBe(true);
  });

  it('has the documented defaults', () => {
    expect(Confirm.DEFAULT).toMatchObject({ confirmHide: true, cancelHide: true, autoHide: false, align: 'center' });
  });
});

describe('zt-modal and zt-confirm', () => {
  // `install` registers both elements directly, so these tests need no wait for dynamic imports.
  const screen = (template: string, data: Record<string, unknown>, methods: Record<string, () => unknown> = {}) =>
    mountScreen({ template, data: () => data, methods }, [install]);

  it('zt-modal stores a hidden in-place sheet in the handle field', async () => {
    const s = await screen('<div><zt-modal handle="sheet"><div class="box">正文</div></zt-modal></div>', { sheet: null });
    const sheet = s.vm.sheet as Modal;
    expect(sheet).toBeInstanceOf(Modal);
    expect(sheet.el.hidden).toBe(true);
    expect(sheet.body?.className).toContain('box');
    expect(s.host.contains(sheet.el)).toBe(true);
    sheet.show();
    triggerTap(sheet.el);
    expect(sheet.isHide).toBe(true);
  });

  it('zt-modal without a matching field is hidden for good', async () => {
    const s = await screen('<div><zt-modal handle="nope"><div>正文</div></zt-modal></div>', { other: 1 });
    const el = s.host.querySelector('.zt-modal') as HTMLElement;
    expect(el.hidden).toBe(true);
    expect('nope' in s.vm.$data).toBe(false);
    // `init` would have given the container a `modal_` id, so an empty id shows that no sheet was
    // built around it.
    expect(el.id).toBe('');
  });

  it('zt-modal autoHide="false" keeps the sheet open on a back-drop tap', async () => {
    const s = await screen('<div><zt-modal handle="sheet" autoHide="false" align="center"><div>正文</div></zt-modal></div>', { sheet: null });
    const sheet = (s.vm.sheet as Modal).show();
    expect(sheet.el.classList.contains('alignCenter')).toBe(true);
    triggerTap(sheet.el);
    expect(sheet.isHide).toBe(false);
  });

  // The field goes to true first, so the later values have an open dialog to close. The tick
  // between the two writes matters: without it they would merge into one change and the dialog
  // would never open. In the first row the second write changes nothing.
  it.each([
    [true, false],
    [false, true],
    ['', true],
    [null, true],
  ])('zt-confirm with a show field: %s → hidden %s', async (value, hidden) => {
    const s = await screen('<div><zt-confirm show="ask"><p>确认？</p><a role="confirm">确认</a></zt-confirm></div>', { ask: false });
    s.vm.ask = true;
    await nextTick();
    s.vm.ask = value;
    await nextTick();
    expect((s.host.querySelector('.zt-modal') as HTMLElement).hidden).toBe(hidden);
  });

  it('zt-confirm runs the screen method named by confirm and fills the handle field', async () => {
    const done = vi.fn(() => false);
    const s = await screen(
      '<div><zt-confirm handle="dlg" confirm="onYes"><a role="confirm">确认</a></zt-confirm></div>',
      { dlg: null },
      { onYes: done },
    );
    const dlg = (s.vm.dlg as Confirm).show();
    triggerTap(s.host.querySelector('[role="confirm"]')!);
    expect(done).toHaveBeenCalledTimes(1);
    // The method's `false` has to travel back through the element to `Confirm`, or the tap would
    // have closed the dialog.
    expect(dlg.isHide).toBe(false);
  });

  // With `confirmHide` off, only the cleared field can close the dialog. That has to happen
  // synchronously, before the button handler checks whether the sheet is hidden; an update on the
  // next tick would come too late to cancel the touch and click. Hence no tick is awaited before
  // the checks.
  it('zt-confirm whose action clears the show field closes within the tap and swallows its activation', async () => {
    const s = await screen(
      '<div><zt-confirm show="ask" confirm="onYes" confirmHide="false"><a role="confirm">确认</a></zt-confirm></div>',
      { ask: true },
      {
        onYes(this: { ask: boolean }) {
          this.ask = false;
        },
      },
    );
    const box = s.host.querySelector('.zt-modal') as HTMLElement;
    expect(box.hidden).toBe(false);
    expect(tapAndActivate(s.host.querySelector('[role="confirm"]') as HTMLElement)).toEqual({ touchend: false, click: false });
    expect(box.hidden).toBe(true);
  });

  it('zt-confirm with neither field is hidden for good', async () => {
    const s = await screen('<div><zt-confirm handle="x" show="y"><a role="confirm">确认</a></zt-confirm></div>', {});
    expect((s.host.querySelector('.zt-modal') as HTMLElement).hidden).toBe(true);
  });
});
