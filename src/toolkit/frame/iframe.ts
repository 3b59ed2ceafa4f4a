/** Where the run id of an application object is kept (see the key store). */
export const RUN_ID_KEY = '_zentri_runid';
const APP_KEY = '__zentri_app';

/** What `isFrame` reads of a window's application object. */
export interface RunIdSource {
  key(name: string): string | null;
}

type AppWindow = Window & { [APP_KEY]?: RunIdSource };

/** Makes the application object reachable from its window, so that a frame can compare run ids. */
export function publishApp(win: Window, app: RunIdSource): void {
  (win as AppWindow)[APP_KEY] = app;
}

function runIdOf(win: Window): string | null {
  return (win as AppWindow)[APP_KEY]?.key(RUN_ID_KEY) ?? null;
}

/**
 * Whether `win` runs inside another run of the app (or inside a foreign page):
 * the run id its parent's application object reads differs from its own.
 */
export function isFrame(win: Window): boolean {
  let parent: Window | null;
  try {
    parent = win.parent;
  } catch {
    return true;
  }
  if (!parent || parent === win) return false;
  try {
    return runIdOf(parent) !== runIdOf(win);
  } catch {
    // A parent of another origin: it cannot be this run.
    return true;
  }
}

/**
 * Points the embedded page at `address` by replacing its location, so that
 * loads and reloads add no history entries the back button would step through.
 */
export function navigateFrame(frame: HTMLIFrameElement, address: string): void {
  const target = address || 'about:blank';
  try {
    const win = frame.contentWindow;
    if (win) {
      win.location.replace(target);
      return;
    }
  } catch {
    // Fall back to the attribute below.
  }
  frame.src = target;
}

type FinishWindow = Window & { iframeFinsh?: (data: unknown) => void };

/** Gives a loaded same-origin page with a non-empty body its `iframeFinsh`; a foreign page is left alone. */
export function offerFinish(frame: HTMLIFrameElement, backCall: (data: unknown) => void): void {
  try {
    const win = frame.contentWindow as FinishWindow | null;
    const body = win?.document?.body;
    if (!win || !body || !body.hasChildNodes()) return;
    win.iframeFinsh = (data: unknown) => backCall(data);
  } catch {
    // Another origin: its document is out of reach, and it cannot call back.
  }
}
