import { nativeShell } from './native-shell';

/** What the bridge asks of the native shell. */
export interface ShellProbe {
  /** Whether the app runs inside the native shell. */
  present(): boolean;
  platform(): string;
  version(): string;
  /** Runs `fn` once the shell and its plug-ins can be used. */
  onReady(fn: () => void): void;
}

/** The bridge's view of the shell adapter. */
export function nativeShellProbe(win: Window = window): ShellProbe {
  const shell = nativeShell(win);
  return {
    present: () => shell.present(),
    platform: () => shell.platform(),
    version: () => shell.version(),
    onReady: (fn) => void shell.onDeviceReady(fn),
  };
}
