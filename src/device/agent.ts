/** WeChat's in-app browser names itself in the user agent, in whatever letter case. */
export function isWeixinAgent(userAgent: string | null | undefined): boolean {
  return /micromessenger/i.test(userAgent ?? '');
}

/** Shells that load no `cordova` global before start-up still name themselves in the user agent. */
export const SHELL_AGENT_HINT = /\b(?:cordova|phonegap|crosswalk)\b/i;

/** Whether the app runs inside the native hybrid shell: its `cordova` global, or its name in the user agent. */
export function inNativeShell(win: Window): boolean {
  return !!(win as Window & { cordova?: unknown }).cordova || SHELL_AGENT_HINT.test(win.navigator?.userAgent ?? '');
}
