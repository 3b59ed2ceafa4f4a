// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fromApp, viewFromElsewhere, type RequestHeaders, type SourceSettings } from './request-source';

// The app is served at http://app.test; m.app.test is another host of it (ALLOWED_ORIGINS).
const HOST = 'app.test';
const SETTINGS: SourceSettings = { allowedOrigins: ['http://m.app.test'], schemeKnown: false };

/** Fetch metadata as a browser sends it. */
const meta = (site: string, mode: string, dest?: string): RequestHeaders => ({
  'sec-fetch-site': site,
  'sec-fetch-mode': mode,
  ...(dest ? { 'sec-fetch-dest': dest } : {}),
});

// These cases leave out the kind, so `fromApp` takes its default `call`: given fetch metadata, the
// mode must be "cors" or "same-origin" and the destination "empty" or absent.
describe('whether a call comes from the app', () => {
  it.each<[string, RequestHeaders]>([
    ['the app\'s fetch, with fetch metadata', meta('same-origin', 'cors', 'empty')],
    ['the app\'s upload, which names its origin', { ...meta('same-origin', 'cors', 'empty'), origin: 'http://app.test' }],
    ['a browser that sends site and mode but no destination yet', meta('same-origin', 'cors')],
    ['the app\'s upload through a proxy that forwards another Host', { ...meta('same-origin', 'cors', 'empty'), origin: 'https://public.example' }],
    ['the app on an allowed host', { ...meta('same-site', 'cors', 'empty'), origin: 'http://m.app.test' }],
    ['the app on an allowed host, its origin in other letter case', { ...meta('same-site', 'cors', 'empty'), origin: 'http://M.App.Test' }],
    ['Safari 15: the app\'s fetch, with its own page as referrer', { referer: 'http://app.test/#user/home' }],
    ['Safari 15: the app\'s upload, which names its origin', { origin: 'http://app.test', referer: 'http://app.test/' }],
    ['Safari 15: the app on an allowed host', { origin: 'http://m.app.test' }],
    ['the native shell\'s transfer, made by no page', { 'x-qd-client': 'shell' }],
  ])('accepts %s', (_name, headers) => {
    expect(fromApp(headers, HOST, 'http', SETTINGS)).toBe(true);
  });

  // Navigations and includes fail on the mode, even with site "same-origin". The neighbouring
  // host's fetch passes mode and destination but its origin is not on the allowed list. The Origin
  // `null` and the referrer `app.test` do not parse as URLs, so neither can match. Port 8081 is
  // part of the compared host, so `app.test:8081` differs from `app.test`.
  it.each<[string, RequestHeaders]>([
    ['a navigation from another site', meta('cross-site', 'navigate', 'document')],
    ['a window opened by another site', { ...meta('cross-site', 'navigate', 'document'), referer: 'http://evil.test/' }],
    ['a navigation from a neighbouring host of the same site', meta('same-site', 'navigate', 'document')],
    ['a form another site posts', { ...meta('cross-site', 'navigate', 'document'), origin: 'http://evil.test' }],
    ['a script include by another site', meta('cross-site', 'no-cors', 'script')],
    ['an image of another site', meta('cross-site', 'no-cors', 'image')],
    ['a frame in another site', meta('cross-site', 'navigate', 'iframe')],
    ['another site\'s fetch with credentials', { ...meta('cross-site', 'cors', 'empty'), origin: 'http://evil.test' }],
    ['a neighbouring host\'s fetch', { ...meta('same-site', 'cors', 'empty'), origin: 'http://evil.app.test' }],
    ['a fetch across sites that names no origin', meta('cross-site', 'cors', 'empty')],
    ['an address typed in or a bookmark', meta('none', 'navigate', 'document')],
    ['a link within the app\'s own origin, followed', meta('same-origin', 'navigate', 'document')],
    ['an image of the app\'s own origin', meta('same-origin', 'no-cors', 'image')],
    ['fetch metadata without a mode', { 'sec-fetch-site': 'same-origin' }],
    ['the shell\'s header on another site\'s fetch', { ...meta('cross-site', 'cors', 'empty'), origin: 'http://evil.test', 'x-qd-client': 'shell' }],
    ['Safari 15: a navigation from another site', { referer: 'http://evil.test/page' }],
    ['Safari 15: a navigation that sends no referrer', {}],
    ['Safari 15: a form another site posts', { origin: 'http://evil.test' }],
    ['Safari 15: a form from a sandboxed frame', { origin: 'null' }],
    ['Safari 15: another site\'s fetch, with the shell\'s header', { origin: 'http://evil.test', 'x-qd-client': 'shell' }],
    ['Safari 15: a referrer on the app\'s host name under another port', { referer: 'http://app.test:8081/' }],
    ['a referrer that is no address', { referer: 'app.test' }],
    ['another value of the shell\'s header name', { 'x-qd-client': 'web' }],
  ])('refuses %s', (_name, headers) => {
    // The row with no headers gets as far as the shell's header check, the last one, and fails
    // there.
    expect(fromApp(headers, HOST, 'http', SETTINGS)).toBe(false);
  });

  it('compares the scheme only where the server knows it (behind a trusted proxy)', () => {
    const plain = { referer: 'http://app.test/' };
    expect(fromApp(plain, HOST, 'http', SETTINGS)).toBe(true);
    expect(fromApp(plain, HOST, 'https', { ...SETTINGS, schemeKnown: true })).toBe(false);
    expect(fromApp({ referer: 'https://app.test/' }, HOST, 'https', { ...SETTINGS, schemeKnown: true })).toBe(true);
  });
});

// Kind `form` skips the mode and destination checks, since posting a form is a navigation, and the
// shell's header no longer counts.
describe('the cashier\'s confirmation, a form of its own page', () => {
  // The first row would be refused as a `call` for its mode "navigate"; as a form, "same-origin"
  // is enough.
  it.each<[string, RequestHeaders, boolean]>([
    ['posted in the app\'s payment sheet', { ...meta('same-origin', 'navigate', 'iframe'), origin: 'http://app.test' }, true],
    ['Safari 15: posted in the app\'s payment sheet', { origin: 'http://app.test', referer: 'http://app.test/pay/ali/wap?oid=1' }, true],
    ['posted by another site', { ...meta('cross-site', 'navigate', 'document'), origin: 'http://evil.test' }, false],
    ['Safari 15: posted by another site', { origin: 'http://evil.test' }, false],
    ['with only the shell\'s header', { 'x-qd-client': 'shell' }, false],
  ])('%s', (_name, headers, accepted) => {
    expect(fromApp(headers, HOST, 'http', SETTINGS, 'form')).toBe(accepted);
  });
});

// This check is looser than `fromApp`: with metadata only "cross-site" counts as elsewhere, and a
// view that tells nothing is let through.
describe('whether a page view plainly comes from another site', () => {
  // The allowed host's row sends no Origin, yet "same-site" is enough here.
  it.each<[string, RequestHeaders, boolean]>([
    ['the app\'s payment sheet', meta('same-origin', 'navigate', 'iframe'), false],
    ['the app on an allowed host, framing the cashier', meta('same-site', 'navigate', 'iframe'), false],
    ['a window another site opens', meta('cross-site', 'navigate', 'document'), true],
    ['Safari 15: the app\'s payment sheet', { referer: 'http://app.test/#ord/pay/1/000' }, false],
    ['Safari 15: a window another site opens', { referer: 'http://evil.test/' }, true],
    ['Safari 15: a view without referrer', {}, false],
  ])('%s', (_name, headers, elsewhere) => {
    // The sense is the reverse of `fromApp`: true means the view is to be refused.
    expect(viewFromElsewhere(headers, HOST, 'http', SETTINGS)).toBe(elsewhere);
  });
});
