/**
 * The native hybrid shell as its common plug-in interfaces show it: the
 * `cordova` global, its `deviceready` and `backbutton` document events,
 * `navigator.app.exitApp()` and the device plug-in's `window.device`.
 */
import { inNativeShell } from './agent';

interface ShellDevice {
  platform?: unknown;
  version?: unknown;
}

type ShellWindow = Window & {
  cordova?: unknown;
  device?: ShellDevice;
};

type ShellNavigator = Navigator & { app?: { exitApp?: () => void } };

export { SHELL_AGENT_HINT } from './agent';

export interface NativeShell {
  /** Whether the app runs inside the shell. */
  present(): boolean;
  /** Runs `fn` once the shell and its plug-ins can be used; returns the unsubscribe function. */
  onDeviceReady(fn: () => void): () => void;
  /** Takes over the hardware back button: its default is suppressed and `fn` runs instead. */
  onBackButton(fn: () => void): () => void;
  /** Ends the app; nothing outside the shell. */
  exitApp(): void;
  /** Platform name in lower case ("android", "ios"), or "" when unknown. */
  platform(): string;
  version(): string;
}

export function nativeShell(win: Window = window): NativeShell {
  const w = win as ShellWindow;
  const device = (): ShellDevice => w.device ?? {};
  const listen = (type: string, fn: (e: Event) => void) => {
    win.document.addEventListener(type, fn, false);
    return () => win.document.removeEventListener(type, fn, false);
  };
  return {
    present: () => inNativeShell(win),
    onDeviceReady(fn) {
      const off = listen('deviceready', () => {
        off();
        fn();
      });
      return off;
    },
    onBackButton(fn) {
      return listen('backbutton', (e) => {
        e.preventDefault();
        fn();
      });
    },
    exitApp() {
      (win.navigator as ShellNavigator).app?.exitApp?.();
    },
    platform: () => String(device().platform ?? '').toLowerCase(),
    version: () => String(device().version ?? ''),
  };
}
