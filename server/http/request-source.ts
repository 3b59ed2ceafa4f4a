import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** The answer to a signed-in or sign-in request that did not come from the app's own pages. */
export const WRONG_SOURCE_TIP = '请求来源不正确，请在应用内操作';

/**
 * The header the native shell's file transfer sends. That transfer is made by the shell, not by a
 * page, so it carries neither fetch metadata nor Origin nor Referer; a page of another site cannot
 * add a header of its own to a request without a CORS preflight, which names its origin.
 */
export const SHELL_HEADER = 'x-qd-client';
export const SHELL_HEADER_VALUE = 'shell';

/**
 * What kind of request the app makes there: `call`, a script's request (fetch), as for every
 * service call, logout and upload; `form`, a form of one of the app's own pages, posted by the
 * student or a script of that page (the cashier's confirmation), so a navigation too.
 */
export type SourceKind = 'call' | 'form';

export interface RequestHeaders {
  [name: string]: string | string[] | undefined;
}

export interface SourceSettings {
  /** The origins of other hosts of the app (ALLOWED_ORIGINS). */
  allowedOrigins: readonly string[];
  /** Whether the scheme of the request is known (behind a trusted proxy, or none): then it is compared too. */
  schemeKnown: boolean;
}

/** The settings of the server that a request's source is judged by. */
export const sourceSettings = (config: Pick<Config, 'allowedOrigins' | 'trustProxy'>): SourceSettings => ({
  allowedOrigins: config.allowedOrigins,
  schemeKnown: config.trustProxy,
});

const one = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value)?.trim();

function originOf(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed;
  } catch {
    return null;
  }
}

/**
 * Whether a request was made by the app itself: a page of this server's origin (`host` and
 * `scheme` as the request names them) or of an allowed origin, or the native shell's transfer.
 *
 * Browsers that send fetch metadata (`Sec-Fetch-Site`) are judged by it alone: a call must be a
 * script's request (mode "cors" or "same-origin", destination empty, so no navigation, window,
 * frame, form, script or image include), from this origin or, across origins, with an allowed
 * `Origin`. Browsers without it (Safari before 16.4, older in-app web views) are judged by the
 * `Origin` when they send one, else by the origin of the `Referer`, which the app's pages send
 * to their own origin (`Referrer-Policy: same-origin`). A request with none of these is the shell's
 * transfer when it carries the shell's header, and otherwise from nowhere the app knows.
 */
export function fromApp(headers: RequestHeaders, host: string, scheme: string, settings: SourceSettings, kind: SourceKind = 'call'): boolean {
  const allowed = (origin: string) => settings.allowedOrigins.some((o) => o.toLowerCase() === origin.toLowerCase());
  const trusted = (url: string) => {
    const origin = originOf(url);
    if (!origin) return false;
    if (origin.host.toLowerCase() === host.toLowerCase() && (!settings.schemeKnown || origin.protocol === `${scheme}:`)) return true;
    return allowed(origin.origin);
  };
  const site = one(headers['sec-fetch-site'])?.toLowerCase();
  const origin = one(headers.origin);
  if (site) {
    const mode = one(headers['sec-fetch-mode'])?.toLowerCase();
    const dest = one(headers['sec-fetch-dest'])?.toLowerCase();
    if (kind === 'call' && mode !== 'cors' && mode !== 'same-origin') return false;
    // Destination came a few versions after site and mode (Chromium 80): absent counts as empty.
    if (kind === 'call' && dest !== undefined && dest !== 'empty') return false;
    // The browser's own word; the Host a proxy forwards is not needed to believe it.
    if (site === 'same-origin') return true;
    if (site === 'same-site' || site === 'cross-site') return origin !== undefined && allowed(origin);
    return false; // "none": typed in, a bookmark, or opened by something other than a page
  }
  if (origin !== undefined) return trusted(origin);
  const referer = one(headers.referer);
  if (referer !== undefined) return trusted(referer);
  return kind === 'call' && one(headers[SHELL_HEADER])?.toLowerCase() === SHELL_HEADER_VALUE;
}

/**
 * Whether a page view (a navigation) plainly comes from another site: fetch metadata says so, or,
 * without it, a `Referer` of another origin. A view without either is not refused, since the app
 * on an allowed origin may send no referrer across origins.
 */
export function viewFromElsewhere(headers: RequestHeaders, host: string, scheme: string, settings: SourceSettings): boolean {
  const site = one(headers['sec-fetch-site'])?.toLowerCase();
  if (site) return site === 'cross-site';
  const referer = one(headers.referer);
  return referer !== undefined && !fromApp({ referer }, host, scheme, settings);
}

/** `fromApp` for a request as Fastify gives it. */
export function requestFromApp(request: FastifyRequest, settings: SourceSettings, kind: SourceKind = 'call'): boolean {
  return fromApp(request.headers, request.host, request.protocol, settings, kind);
}

export function requestViewFromElsewhere(request: FastifyRequest, settings: SourceSettings): boolean {
  return viewFromElsewhere(request.headers, request.host, request.protocol, settings);
}
