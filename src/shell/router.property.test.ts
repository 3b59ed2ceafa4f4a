import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ROUTES } from '@/app/routes';
import { backTarget } from '@/screens/shared/back-link';
import { fuzzParams, fuzzTimeout } from '@/test-utils/fuzz';
import { applyEmptyRule } from './page-loader';
import { captureParams, compilePattern, matchRoute, normalizeFragment } from './router';

const table = ROUTES.map((r) => ({ pattern: r.pattern, matcher: compilePattern(r.pattern) }));
const PARAM = /^[A-Za-z0-9._\-%()]+$/;

// Segments a hostile or careless link can carry: valid values, stray "%", control characters,
// every unicode plane, very long text, and the separators themselves.
const segment = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9._\-%()]{1,12}$/),
  fc.constantFrom('000', '0000', '', '%', '%2', '%zz', '%E5%BC', '%25', '%2F', '..', '#', '?', '&', '/', '\\', ' '),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)), maxLength: 4 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
  fc.stringMatching(/^[A-Za-z0-9%]{2000,3000}$/),
);

// Half of the fragments take a real route's shape with random values, so matches are common.
const routeShaped = fc
  .record({ route: fc.constantFrom(...ROUTES), values: fc.array(segment, { minLength: 12, maxLength: 12 }), lead: fc.constantFrom('#', '#/') })
  .map(({ route, values, lead }) => {
    let i = 0;
    const path = route.pattern
      .split('/')
      .filter(Boolean)
      .map((s) => (s.startsWith(':') ? values[i++] : s))
      .join('/');
    return lead + path;
  });
const anyFragment = fc.oneof(
  routeShaped,
  fc.array(segment, { maxLength: 10 }).map((s) => `#${s.join('/')}`),
  fc.string({ unit: 'binary', maxLength: 200 }),
);

describe('route matching and parameter capture under any fragment', () => {
  it('either matches one route whose parameters rebuild the fragment, or matches none (and the app goes to #index)', () => {
    fc.assert(
      fc.property(anyFragment, (fragment) => {
        const matches = table.filter((r) => r.matcher.test(normalizeFragment(fragment)));
        expect(matches.length).toBeLessThanOrEqual(1);
        const route = matchRoute(table, fragment);
        expect(route).toBe(matches[0]);
        if (!route) return;
        // The router reads the location, whose fragment runs from its first "#".
        const params = captureParams(`http://app.test/${fragment.startsWith('#') ? fragment : `#${fragment}`}`, route.pattern);
        const names = route.pattern.split('/').filter((s) => s.startsWith(':')).map((s) => s.slice(1));
        expect(Object.keys(params)).toEqual(names);
        for (const value of Object.values(params)) expect(value).toMatch(PARAM);
        let i = 0;
        const rebuilt = route.pattern.split('/').filter(Boolean).map((s) => (s.startsWith(':') ? params[names[i++]] : s)).join('/');
        expect(`/${rebuilt}`).toBe(normalizeFragment(fragment));
        const screenParams = applyEmptyRule(params);
        for (const name of names) expect(screenParams[name]).toBe(params[name] === '000' ? '' : params[name]);
      }),
      fuzzParams(),
    );
  }, fuzzTimeout(3));

  it('decodes any back-link marker to a fragment, or to #index when it does not decode, never throwing', () => {
    fc.assert(
      fc.property(fc.oneof(segment, fc.string({ unit: 'binary', maxLength: 300 })), (marker) => {
        const target = backTarget(marker);
        expect(target.startsWith('#')).toBe(true);
        let decoded: string | null = null;
        try {
          decoded = decodeURIComponent(marker);
        } catch {
          // a stray "%": falls back
        }
        expect(target).toBe(!marker || decoded === null ? '#index' : `#${decoded}`);
      }),
      fuzzParams(),
    );
  }, fuzzTimeout(3));
});
