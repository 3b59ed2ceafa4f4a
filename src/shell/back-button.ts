import { confirm, type Confirm } from '@/toolkit/modal';
import type { NativeShell } from '@/device/native-shell';

/** What the hardware back button does on a screen. */
export type BackAction = 'exit' | 'classList' | 'back';

/** Where the back button leads from an order detail: the student's lessons to come. */
export const CLASS_LIST_FRAGMENT = 'class/list/CC/000';
export const EXIT_CONFIRM_ID = 'zt-exit-confirm';
export const EXIT_TITLE = '退出确认';
export const EXIT_MESSAGE = '确认要退出程序吗？';

/** The top-level screens, recognised by the whole location; the login only while nobody is signed in. */
export function isTopLevel(location: string, userId: string | null | undefined): boolean {
  return (
    location.endsWith('#index') ||
    location.includes('#class/list') ||
    location.includes('#talk/home') ||
    location.includes('#user/home') ||
    (location.includes('#user/login') && !userId)
  );
}

/** The back-button rule, first match wins: exit confirmation, class list from an order detail, else history. */
export function backAction(location: string, userId: string | null | undefined): BackAction {
  if (isTopLevel(location, userId)) return 'exit';
  if (location.includes('#ord/orddet')) return 'classList';
  return 'back';
}

/** What the rule acts on; the app and the window in the running app, fakes in tests. */
export interface BackButtonHost {
  location(): string;
  userId(): string | null;
  showExit(): void;
  go(fragment: string): void;
  historyBack(): void;
}

/** Runs the back-button rule once, for the location shown now. */
export function handleBackButton(host: BackButtonHost): BackAction {
  const action = backAction(host.location(), host.userId());
  if (action === 'exit') host.showExit();
  else if (action === 'classList') host.go(CLASS_LIST_FRAGMENT);
  else host.historyBack();
  return action;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The exit confirmation's body: title, centred message, two buttons of equal width. */
export function exitConfirmBody(): HTMLElement {
  const body = el('div', 'zt-exit');
  body.id = EXIT_CONFIRM_ID;
  body.append(el('h3', 'zt-dialog__title', EXIT_TITLE), el('p', 'zt-dialog__message', EXIT_MESSAGE));
  const actions = el('div', 'zt-dialog__actions');
  const yes = el('a', 'button', '确认');
  yes.setAttribute('role', 'confirm');
  const no = el('a', 'button', '取消');
  no.setAttribute('role', 'cancel');
  actions.append(yes, no);
  body.append(actions);
  return body;
}

/**
 * The exit confirmation, at the top level for the whole run: centred, a tap
 * outside does nothing, "确认" ends the app, "取消" only closes it.
 */
export function prepareExitConfirm(exitApp: () => void): Confirm {
  return confirm(exitConfirmBody(), { align: 'center', autoHide: false, confirm: () => exitApp() });
}

/** Outside the native shell there is no exit confirmation at all. */
export function removeExitConfirm(doc: Document = document): void {
  const body = doc.getElementById(EXIT_CONFIRM_ID);
  (body?.closest('.zt-modal') ?? body)?.remove();
}

export interface BackButtonApp {
  key(name: string): string | null;
  go(fragment: string): void;
}

/**
 * Start-up: inside the native shell, prepare the exit confirmation and take
 * over the back button once the shell is ready; outside it, remove the
 * confirmation for good. Returns the exit confirmation, or null outside the shell.
 */
export function setupBackButton(app: BackButtonApp, shell: NativeShell, win: Window = window): Confirm | null {
  if (!shell.present()) {
    removeExitConfirm(win.document);
    return null;
  }
  const dialog = prepareExitConfirm(() => shell.exitApp());
  const host: BackButtonHost = {
    location: () => win.location.href,
    userId: () => app.key('user_id'),
    showExit: () => dialog.show(),
    go: (fragment) => app.go(fragment),
    historyBack: () => win.history.back(),
  };
  shell.onDeviceReady(() => {
    shell.onBackButton(() => handleBackButton(host));
  });
  return dialog;
}
