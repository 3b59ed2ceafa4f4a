/** What the bridge asks of the native shell. */
export interface ShellProbe {
  /** Whether the app runs inside the native shell. */
  present(): boolean;
  platform(): string;
  version(): string;
  /** Runs `fn` once the shell and its plug-ins can be used. */
  onReady(fn: () => void): void;
}

interface ShellDevice {
  platform?: unknown;
  version?: unknown;
}

/** The hybrid shell as the common plug-in interfaces show it. */
export function nativeShellProbe(win: Window = window): ShellProbe {
  const device = () => ((win as unknown as { device?: ShellDevice }).device ?? {}) as ShellDevice;
  return {
    present: () => !!(win as unknown as { cordova?: unknown }).cordova,
    platform: () => String(device().platform ?? ''),
    version: () => String(device().version ?? ''),
    onReady: (fn) => win.document.addEventListener('deviceready', () => fn(), { once: true }),
  };
}
