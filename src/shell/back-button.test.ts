/*
 * Checks what the device's back button does, from the bare decision up to the wired dialog. A
 * table first fixes which action belongs to a location and stored user id, then a host of mocks
 * shows that an action triggers one effect and no other. The last group runs the real set-up
 * against a fake native shell, whose ready and back events the tests fire by hand, and taps the
 * dialog in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTap } from '@/toolkit/tap';
import { triggerTap } from '@/test-utils/gesture';
import type { NativeShell } from '@/device/native-shell';
import {
  backAction,
  CLASS_LIST_FRAGMENT,
  EXIT_CONFIRM_ID,
  exitConfirmBody,
  handleBackButton,
  setupBackButton,
  type BackAction,
  type BackButtonHost,
} from './back-button';

const BASE = 'http://app.example/student/index.html';

// [location fragment, stored user_id, action]
const RULE: Array<[string, string | null, BackAction]> = [
  ['#index', null, 'exit'],
  ['#index', '51', 'exit'],
  ['#class/list/CC/000', null, 'exit'],
  ['#class/list/TS/88', '51', 'exit'],
  ['#talk/home', '51', 'exit'],
  ['#user/home', '51', 'exit'],
  ['#user/login', null, 'exit'],
  ['#user/login', '', 'exit'],
  ['#user/login', '51', 'back'],
  ['#ord/orddet/51', null, 'classList'],
  ['#ord/orddet/51', '51', 'classList'],
  ['#tea/home/1/000', null, 'back'],
  ['#tea/home/1/000', '51', 'back'],
  ['#talk/det/9', '51', 'back'],
  ['#index/x', null, 'back'],
  ['', null, 'back'],
];

describe('backAction', () => {
  // An empty user_id counts as not logged in: the login screen then exits, while with '51' it goes
  // back. Only whole fragments count as '#index', so '#index/x' goes back.
  it.each(RULE)('at %j with user_id %j: %s', (fragment, userId, action) => {
    expect(backAction(BASE + fragment, userId)).toBe(action);
  });
});

describe('handleBackButton', () => {
  function host(fragment: string, userId: string | null = null) {
    return {
      location: () => BASE + fragment,
      userId: () => userId,
      showExit: vi.fn(),
      go: vi.fn(),
      historyBack: vi.fn(),
    } satisfies BackButtonHost;
  }

  it.each([
    ['#index', 'showExit', []],
    ['#ord/orddet/51', 'go', [CLASS_LIST_FRAGMENT]],
    ['#tea/home/1/000', 'historyBack', []],
  ] as const)('at %j runs %s only', (fragment, called, args) => {
    const h = host(fragment);
    handleBackButton(h);
    // Checks the two other effects as well, so an action that both navigated and opened the dialog
    // would fail.
    for (const name of ['showExit', 'go', 'historyBack'] as const) {
      expect(h[name]).toHaveBeenCalledTimes(name === called ? 1 : 0);
    }
    // Spreads the expected arguments; the empty list means the effect must be called with none.
    expect(h[called]).toHaveBeenCalledWith(...args);
  });
});

describe('exit confirmation and start-up', () => {
  // Holds a harmless function until beforeEach puts the real uninstaller here.
  let uninstall = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    // Tap handling is installed for each test and removed afterwards, so handlers do not pile up
    // across tests.
    uninstall = installTap();
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
    document.body.innerHTML = '';
    // These tests use the page's real location, so a fragment left behind would decide the action
    // in a later test.
    location.hash = '';
  });

  function fakeShell(present: boolean) {
    // Handlers are collected instead of run, which lets a test look at the state before the device
    // is ready and then fire the event itself.
    const ready: Array<() => void> = [];
    const back: Array<() => void> = [];
    const shell = {
      present: () => present,
      onDeviceReady: vi.fn((fn: () => void) => (ready.push(fn), () => {})),
      onBackButton: vi.fn((fn: () => void) => (back.push(fn), () => {})),
      exitApp: vi.fn(),
      platform: () => 'android',
      version: () => '13',
    } satisfies NativeShell;
    return { shell, ready: () => ready.forEach((f) => f()), back: () => back.forEach((f) => f()) };
  }

  // Answers any key name with the same user id.
  const app = (userId: string | null = null) => ({ key: vi.fn(() => userId), go: vi.fn() });

  it('has the title, the centred message and the two buttons', () => {
    const body = exitConfirmBody();
    expect(body.querySelector('.zt-dialog__title')?.textContent).toBe('退出确认');
    expect(body.querySelector('.zt-dialog__message')?.textContent).toBe('确认要退出程序吗？');
    const buttons = Array.from(body.querySelectorAll('.zt-dialog__actions > *'));
    expect(buttons.map((b) => [b.textContent, b.getAttribute('role')])).toEqual([
      ['确认', 'confirm'],
      ['取消', 'cancel'],
    ]);
  });

  // The markup nests the confirmation in a modal wrapper, and that wrapper must go too, or an
  // empty layer would stay in the page.
  it('outside the native shell removes the confirmation and takes no back button', () => {
    document.body.innerHTML = `<div id="zt-sheets"><div class="zt-modal"><div id="${EXIT_CONFIRM_ID}"></div></div></div>`;
    const { shell } = fakeShell(false);
    expect(setupBackButton(app(), shell)).toBeNull();
    expect(document.getElementById(EXIT_CONFIRM_ID)).toBeNull();
    expect(document.querySelector('.zt-modal')).toBeNull();
    expect(shell.onDeviceReady).not.toHaveBeenCalled();
    expect(shell.onBackButton).not.toHaveBeenCalled();
  });

  it('inside it prepares the hidden confirmation at the top level and takes the back button once ready', () => {
    const { shell, ready } = fakeShell(true);
    const dialog = setupBackButton(app(), shell)!;
    expect(dialog.isHide).toBe(true);
    expect(dialog.el.parentElement?.id).toBe('zt-sheets');
    expect(dialog.el.classList.contains('alignCenter')).toBe(true);
    // The dialog already exists at this point, but the back button may be taken only after the
    // ready event.
    expect(shell.onBackButton).not.toHaveBeenCalled();
    ready();
    expect(shell.onBackButton).toHaveBeenCalledTimes(1);
  });

  it('back on a top-level screen shows it; a tap outside leaves it open; "取消" closes it, "确认" exits', () => {
    location.hash = '#index';
    const { shell, ready, back } = fakeShell(true);
    const dialog = setupBackButton(app(), shell)!;
    ready();
    back();
    expect(dialog.isHide).toBe(false);
    // A tap whose target is the dialog's root element lands outside its content, and must not
    // count as an answer.
    triggerTap(dialog.el);
    expect(dialog.isHide).toBe(false);
    triggerTap(dialog.el.querySelector('[role="cancel"]')!);
    expect(dialog.isHide).toBe(true);
    expect(shell.exitApp).not.toHaveBeenCalled();
    // The same dialog has to open again after being cancelled; its confirm button then exits
    // exactly once.
    back();
    triggerTap(dialog.el.querySelector('[role="confirm"]')!);
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
  });

  // The 51 in the fragment and the stored user '7' differ on purpose of the check: the order
  // screen leads to the class list whoever is logged in, and the exit dialog stays hidden.
  it('back on an order detail opens the class list', () => {
    location.hash = '#ord/orddet/51';
    const { shell, ready, back } = fakeShell(true);
    const a = app('7');
    const dialog = setupBackButton(a, shell)!;
    ready();
    back();
    expect(a.go).toHaveBeenCalledWith(CLASS_LIST_FRAGMENT);
    expect(dialog.isHide).toBe(true);
  });
});
