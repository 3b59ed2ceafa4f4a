/*
 * Starts the application object at random fragments and checks which screen it ends on. A
 * generated fragment, either shaped like a known route or put together from loose segments,
 * becomes the location of a fake window. The registered routes build nothing; they only record
 * their pattern and parameters, and after init that record is compared with a separate capture
 * from the same location.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '@/app/routes';
import { fuzzParams, fuzzTimeout } from '@/test-utils/fuzz';
import { AppObject } from './app';
import { captureParams } from './router';

// A window whose location starts at the given fragment and follows the app's own navigations.
function fakeWindow(start: string) {
  const listeners: Array<() => void> = [];
  let hash = start;
  const win = {
    location: {
      get href() { return `http://app.test/${hash}`; },
      get hash() { return hash; },
      set hash(value: string) {
        const next = value.startsWith('#') ? value : `#${value}`;
        // As in browsers, setting the hash it already has notifies nobody.
        if (next === hash) return;
        hash = next;
        // Listeners run before the assignment returns, so the property can check the outcome right
        // after init without waiting.
        listeners.forEach((l) => l());
      },
    },
    history: { state: null, replaceState() {}, back() {} },
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
    removeEventListener: () => {},
  };
  return win as unknown as Window;
}

const segment = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9._\-%()]{1,8}$/),
  fc.constantFrom('000', '', '%', '%zz', '#', '/', '?a=1'),
  fc.string({ unit: 'binary', maxLength: 6 }),
);
const fragment = fc.oneof(
  fc.record({ route: fc.constantFrom(...ROUTES), values: fc.array(segment, { minLength: 8, maxLength: 8 }) }).map(({ route, values }) => {
    let i = 0;
    // With values '7' and '%zz', a pattern '/a/:x/:y' gives '#a/7/%zz'. A value containing '/'
    // adds a segment, so even this shape may match no route.
    return `#${route.pattern.split('/').filter(Boolean).map((s) => (s.startsWith(':') ? values[i++] : s)).join('/')}`;
  }),
  fc.array(segment, { maxLength: 6 }).map((s) => `#${s.join('/')}`),
);

describe('the application object started at any location', () => {
  it('builds the one matching route with the captured parameters, or goes to #index, never throwing', () => {
    fc.assert(
      fc.property(fragment, (start) => {
        const win = fakeWindow(start);
        const app = new AppObject(win);
        const built: Array<{ pattern: string; params: Record<string, string> }> = [];
        // The parameters are copied because the app empties and refills one shared object for the
        // next route.
        for (const route of ROUTES) app.when(route.pattern, () => built.push({ pattern: route.pattern, params: { ...app.pageParams } }));
        app.init();
        expect(built.length).toBeGreaterThanOrEqual(1);
        const last = built[built.length - 1];
        // A single build other than '/index' means the start matched, so the hash must be
        // untouched.
        if (built.length === 1 && built[0].pattern !== '/index') {
          expect(last.params).toEqual(captureParams(win.location.href, last.pattern));
          expect(win.location.hash).toBe(start);
        } else {
          // Unmatched: the home screen, reached by going to "#index".
          expect(last.pattern).toBe('/index');
          expect(built.length).toBeLessThanOrEqual(2);
        }
      }),
      fuzzParams(),
    );
  }, fuzzTimeout(20));
});
