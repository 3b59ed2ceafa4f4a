/** Our hash router: patterns of "/"-separated segments, ":name" segments capture one value. */

import { normalizeFragment } from '@/toolkit/core/route-pattern';

export { PARAM_VALUE, EMPTY_PARAM, compilePattern, normalizeFragment } from '@/toolkit/core/route-pattern';

export interface Route {
  pattern: string;
  matcher: RegExp;
  /** Parameter capture: fills the page parameters from the location. */
  before: () => void;
  /** Page action: builds the route's screen. */
  on: () => void;
}

export function matchRoute<R extends { matcher: RegExp }>(routes: R[], fragment: string): R | undefined {
  const path = normalizeFragment(fragment);
  return routes.find((r) => r.matcher.test(path));
}

/** Page parameters by position: the location's segments under the pattern's ":" names, still encoded. */
export function captureParams(location: string, pattern: string): Record<string, string> {
  const at = location.indexOf('#');
  const rest = at < 0 ? '' : location.slice(at);
  const path = rest.replace(/^#\/?/, '/');
  const segments = path.split('/');
  const params: Record<string, string> = {};
  pattern.split('/').forEach((seg, i) => {
    if (seg.includes(':')) params[seg.replace(':', '')] = segments[i] ?? '';
  });
  return params;
}

/** The fragment of the window's location, with its "#", or "" when it has none. */
export function currentFragment(win: Window = window): string {
  const href = win.location.href;
  const at = href.indexOf('#');
  return at < 0 ? '' : href.slice(at);
}

export class HashRouter {
  private listener = () => this.handle();

  constructor(
    private routes: Route[],
    private notFound: () => void,
    private win: Window = window,
    /** Called for every fragment handled, before the route runs. */
    private onEntry: () => void = () => {},
  ) {}

  start(): void {
    this.win.addEventListener('hashchange', this.listener);
  }

  stop(): void {
    this.win.removeEventListener('hashchange', this.listener);
  }

  handle(): void {
    this.onEntry();
    const route = matchRoute(this.routes, currentFragment(this.win));
    if (!route) {
      this.notFound();
      return;
    }
    route.before();
    route.on();
  }
}
